/**
 * A switch whose state lives on the server: it moves at once, locks while its call runs, and goes back where
 * it was when the server refuses or the call fails.
 */
import { ref } from 'vue'

export function remoteSwitch(send: (on: boolean) => Promise<boolean>) {
  const on = ref(false)
  const busy = ref(false)

  async function change(next: boolean): Promise<void> {
    if (busy.value || next === on.value) return
    const was = on.value
    on.value = next
    busy.value = true
    try {
      if (!(await send(next))) on.value = was
    } catch {
      on.value = was
    } finally {
      busy.value = false
    }
  }

  /** Shows the stored state (a reload); a call under way keeps what it shows. */
  function show(value: boolean): void {
    if (!busy.value) on.value = value
  }

  return { on, busy, change, show }
}
