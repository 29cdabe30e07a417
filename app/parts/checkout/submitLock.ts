import { ref } from 'vue'
import { request } from '../../utils/request'

interface Reply {
  code: unknown
}

/**
 * The checkout's submit lock. `place` sends the order once: while a send is on its way, or after one was
 * placed, further taps send nothing. The lock is released only when no order was placed (the request threw or
 * the server said no), so the lock holds for the whole road of payment and the move away.
 */
export function useSubmitLock() {
  const locked = ref(false)
  async function place<T extends Reply>(send: () => Promise<T>): Promise<T | null> {
    if (locked.value) return null
    locked.value = true
    let res: T
    try {
      res = await send()
    } catch {
      locked.value = false
      return null
    }
    if (res.code != 1) {
      locked.value = false
      return null
    }
    return res
  }
  return { locked, place }
}

/** True when an address is chosen; otherwise tells the buyer to choose one. */
export function requireAddress(chosen: boolean): boolean {
  if (!chosen) request.toast('请选择地址')
  return chosen
}
