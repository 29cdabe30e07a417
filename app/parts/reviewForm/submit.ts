/**
 * Sending a review form: locked from the tap until the road ends. A success alerts the server's message and goes
 * back once it is dismissed (the lock stays: the screen is leaving); a refusal has been alerted by the request
 * client already and unlocks the button (and, where the screen says so, shows its message again in a toast).
 */
import { ref } from 'vue'
import { navigateBack } from '../../platform'
import { request, type ReplyEnvelope } from '../../utils/request'

export function useReviewSubmit(send: () => Promise<ReplyEnvelope>, options: { toastRefusal?: boolean } = {}) {
  const busy = ref(false)
  async function submit() {
    if (busy.value) return
    busy.value = true
    let left = false
    try {
      const res = await send()
      if (res.code == 1) {
        await request.alert(res.message).catch(() => {})
        left = true
        await navigateBack(1)
      } else if (options.toastRefusal && res.message) {
        request.toast(res.message)
      }
    } catch {
      // A transport failure: the request client's dialog has told it; the form stays for another try.
    } finally {
      if (!left) busy.value = false
    }
  }
  return { busy, submit }
}
