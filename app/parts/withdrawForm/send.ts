/** The send of a money form, as the withdrawal and the commission-to-balance forms make it. */
import type { Ref } from 'vue'
import { navigateBack } from '../../platform'
import { request, type ReplyEnvelope } from '../../utils/request'
import { exceeds } from './amounts'

/** The message a typed amount is refused with before anything is sent, or null when it may be sent. */
export function amountProblem(typed: string | number, available: string, emptyMessage: string): string | null {
  if (String(typed) === '') return emptyMessage
  if (exceeds(typed, available)) return '佣金不足'
  return null
}

/**
 * Runs a form's send, one at a time while `busy` holds: `send` answers the server's reply, or nothing when it
 * sent nothing (it has told the user why). A success shows the server's message and goes back to the page before.
 */
export async function sendThenBack(busy: Ref<boolean>, send: () => Promise<ReplyEnvelope | void>): Promise<void> {
  if (busy.value) return
  busy.value = true
  try {
    const res = await send()
    if (!res || res.code !== 1) return
    await request.alert(res.message).catch(() => undefined)
    await navigateBack(1).catch(() => undefined)
  } catch {
    /* the request client has told the user */
  } finally {
    busy.value = false
  }
}
