/** For server tests of the merchant console: a signed-in console for a store, as "Login/login" would leave it. */
import type { TestServer } from '../../testing'
import { makeCustomer } from '../../testing'
import { now } from '../../core/clock'
import { issueMerchantToken } from './sessions'

export type ConsoleCall = (endpoint: string, fields?: Record<string, unknown>) => Promise<any>

/** A token for the store's login (made when the store has none) and a caller that sends it. */
export async function signedInConsole(s: TestServer, storeId: number): Promise<ConsoleCall> {
  let login = await s.db.selectFrom('merchant_logins').select(['id', 'store_id']).where('store_id', '=', storeId).executeTakeFirst()
  if (!login) {
    const owner = await makeCustomer(s.db)
    const t = now()
    login = await s.db
      .insertInto('merchant_logins')
      .values({ user_id: owner.user_id, store_id: storeId, phone: `1390000${String(storeId).padStart(4, '0')}`, username: `store-${storeId}`, password_hash: 'x', realname: '店长', created_at: t, updated_at: t })
      .returning(['id', 'store_id'])
      .executeTakeFirstOrThrow()
  }
  const token = await issueMerchantToken(s.db, login)
  return (endpoint, fields = {}) => s.post(endpoint, fields, { authorization: token })
}
