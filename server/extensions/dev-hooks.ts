/**
 * Dev hooks, in demo and test mode only: they move things along where no app screen does — ship a mall order,
 * credit a customer's balance, set the server's clock. `scripts/dev-hook.mjs` calls them from the command
 * line. Production has no such endpoints. The kernel's own hooks are here and beside this file (refunds,
 * reviews, withdrawals); each area's are its folder's `dev-hooks*.ts`, whose default export adds them to the
 * "DevHook" controller registered here. A hook that names a customer takes `hookUserFields()` and finds them
 * with `hookUser(db, fields)`.
 */
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db'
import { controller, f, fail, withMessage, type ControllerBuilder, type Services } from '../core/api'
import { isSandbox } from '../settings'
import { clockOffset, now, setClockOffset } from '../core/clock'
import { getMeta, setMeta } from '../core/meta'
import { money } from '../core/money'
import { creditLedger } from '../core/wallet'
import { areaModules } from '../core/area-modules'

const CLOCK_KEY = 'dev.clock_offset_ms'
const CLOCK_TOPIC = 'dev.clock'

/** An area's dev-hook modules. */
const AREA_HOOKS = /^dev-hooks(-[a-z-]+)?\.ts$/

/** What an area's dev-hook module exports: it adds its actions to the "DevHook" controller. */
export type DevHooks = (c: ControllerBuilder, app: FastifyInstance) => void

/** The fields of a hook that names a customer, by id or by phone. */
export const hookUserFields = () => ({
  user_id: f.int('用户', { default: 0, min: 0 }),
  mobile_phone: f.str('手机号', { default: '', maxLength: 20 }),
})

/** The active customer a hook names: by `user_id` when given, else by `mobile_phone`; refused when neither finds one. */
export async function hookUser(db: DB, v: { user_id: number; mobile_phone: string }): Promise<{ id: number }> {
  let q = db.selectFrom('users').select('id').where('status', '=', 1)
  if (v.user_id) q = q.where('id', '=', v.user_id)
  else if (v.mobile_phone) q = q.where('mobile_phone', '=', v.mobile_phone)
  else fail('请填写用户或手机号')
  const user = await q.executeTakeFirst()
  if (!user) fail('用户不存在')
  return user
}

export default async function devHooks(app: FastifyInstance, services: Services) {
  if (!isSandbox(services.settings)) return
  const areaHooks = await areaModules<{ default: DevHooks }>(AREA_HOOKS)
  // A clock moved by an earlier run stays moved.
  const kept = Number(await getMeta(services.db, CLOCK_KEY, '0'))
  if (Number.isFinite(kept) && kept !== 0) setClockOffset(kept)
  // Every process of the server keeps the same clock.
  services.bus.answer(CLOCK_TOPIC, (ms) => setClockOffset(Number(ms)))

  await app.register(
    controller('DevHook', (c) => {
      for (const { mod } of areaHooks) mod.default(c, app)

      c.post(
        'creditBalance',
        {
          access: 'public',
          fields: { ...hookUserFields(), amount: f.money('金额', { min: 1, max: 100_000_000 }) },
        },
        async (ctx) => {
          const v = ctx.fields
          const user = await hookUser(ctx.db, v)
          const row = await ctx.db
            .transaction()
            .execute((trx) => creditLedger(trx, { ownerId: user.id, amount: v.amount, kind: 'admin_credit', text: '后台充值' }))
          return withMessage('已充值', { user_id: user.id, balance: money(row!.balance_after) })
        },
      )

      /** Moves the clock: `advance` seconds more, or `offset` seconds from the real time (0 puts it back). */
      c.post(
        'setClock',
        { access: 'public', fields: { advance: f.int('前进秒数', { default: 0 }), offset: f.str('偏移秒数', { default: '', maxLength: 15 }) } },
        async (ctx) => {
          const v = ctx.fields
          let ms = clockOffset() + v.advance * 1000
          if (v.offset !== '') {
            if (!/^-?\d+$/.test(v.offset)) fail('偏移秒数格式不正确')
            ms = Number(v.offset) * 1000 + v.advance * 1000
          }
          await setMeta(ctx.db, CLOCK_KEY, String(ms))
          await services.bus.everywhere(CLOCK_TOPIC, String(ms))
          return withMessage('时钟已设置', { offset: Math.round(ms / 1000), now: now() })
        },
      )
    }),
    services,
  )
}
