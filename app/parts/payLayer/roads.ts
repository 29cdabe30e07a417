/**
 * The pay roads of the order screens that pay an unpaid order through `useOrderPay`: what a refused call, a
 * balance payment and an unfinished phone payment do on each, and how long the pay guard holds.
 */
import type { PayRoad } from './payment'

export const PAY_ROADS = {
  /** The flash-sale order list: the sheet closes before the balance alert, and stays after an unfinished payment. */
  spikeList: { refused: 'close', balance: 'close-alert', unfinished: 'keep', holdMs: 3000 },
  /** The flash-sale order detail: an accepted call closes the sheet and reloads; the balance needs no alert. */
  spikeDetail: { refused: 'close', closeOnAccept: true, balance: 'close', unfinished: 'close' },
  /** The group order list: the balance alert first, then the sheet closes; an unfinished payment closes it. */
  groupList: { balance: 'alert-close', unfinished: 'close', holdMs: 3000 },
  /** The group order detail: reloads as soon as the call is accepted; the screen leaves on an unfinished payment. */
  groupDetail: { reloadOnAccept: true, balance: 'alert-close', unfinished: 'close' },
  /** The points order list: an unfinished payment alerts the pay reply's message. */
  pointsList: { balance: 'alert-close', unfinished: 'alert-reply', holdMs: 3000 },
} as const satisfies Record<string, PayRoad>
