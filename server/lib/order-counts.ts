/**
 * The mine hub's order counters. The mall's order module registers how it counts; until it does, there are no
 * orders to count.
 */
import type { DB } from '../db'

export interface MallOrderCounts {
  wait_send: number
  wait_take: number
}

type Counter = (db: DB, userId: number) => Promise<MallOrderCounts>

let counter: Counter = async () => ({ wait_send: 0, wait_take: 0 })

export function setMallOrderCounter(fn: Counter): void {
  counter = fn
}

export function countMallOrders(db: DB, userId: number): Promise<MallOrderCounts> {
  return counter(db, userId)
}
