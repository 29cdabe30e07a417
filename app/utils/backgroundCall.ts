/**
 * Background calls that retry on their own (the contact list, the push bind): the first transport failure shows
 * the request client's network dialog, the retries that follow it stay quiet until a call gets through.
 */
import { getStorageSync } from '../platform'
import { request, type Fields, type ReplyEnvelope } from './request'

/**
 * A customer is signed in on this device: both halves of the (user_id, uuid) pair are stored. The device id
 * is stored a moment after launch; a call sent before it would be refused as a stale sign-in (666), which
 * drops the stored "user_id".
 */
export function hasSignedInPair(): boolean {
  const userId = getStorageSync('user_id')
  const uuid = getStorageSync('uuid')
  return userId !== '' && userId !== null && userId !== undefined && uuid !== '' && uuid !== null && uuid !== undefined
}

export class BackgroundCaller {
  /** The network dialog has been shown for the current run of failures. */
  private told = false

  call<T = any>(path: string, data: Fields, loading?: unknown): Promise<ReplyEnvelope<T>> {
    const sent = this.told
      ? // Same fields as getDataNoMessage, without its dialog; the call shows no loading layer to take down.
        request.fetchPost<T>(path, Object.assign(data, { user_id: getStorageSync('user_id'), uuid: getStorageSync('uuid') }))
      : request.getDataNoMessage<T>(path, { data, loading })
    return sent.then(
      (res) => {
        this.told = false
        return res
      },
      (err) => {
        this.told = true
        throw err
      },
    )
  }
}
