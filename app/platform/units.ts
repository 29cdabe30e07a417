/** Layout units: 750 to the app's width. Styles write `rpx`; the build turns each into `calc(N * var(--rpx))`. */
import { appWidth } from './device'

/** A length in layout units for an inline style. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}

/** Pixels measured on screen to layout units. */
export function pxToRpx(px: number): number {
  return (px * 750) / appWidth()
}

export function rpxToPx(n: number): number {
  return (n * appWidth()) / 750
}
