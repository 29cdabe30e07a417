/**
 * Sending a review form: locked from the tap until the road ends. A success alerts the server's message and goes
 * back once it is dismissed (the lock stays: the screen is leaving); a refusal has been alerted by the request
 * client already and only unlocks the button.
 */
import { ref } from 'vue'
import { navigateBack } from '../../platform'
import { request, type ReplyEnvelope } from '../../utils/request'

export function useReviewSubmit(send: () => Promise<ReplyEnvelope>) {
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
      }
    } catch {
      // A transport failure: the request client's dialog has told it; the form stays for another try.
    } finally {
      if (!left) busy.value = false
    }
  }
  return { busy, submit }
}
