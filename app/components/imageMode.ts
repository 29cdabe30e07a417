/** The phone image view's fill modes as CSS `object-fit`. */
export function objectFit(mode: string): 'cover' | 'contain' | 'fill' | 'none' {
  switch (mode) {
    case 'aspectFit':
    case 'widthFix':
    case 'heightFix':
      return 'contain'
    case 'scaleToFill':
      return 'fill'
    case 'aspectFill':
      return 'cover'
    default:
      return mode === 'center' || mode === 'top' || mode === 'bottom' ? 'none' : 'cover'
  }
}

/** A length given as a number or a numeric text, in layout units; a bad value falls back. */
export function unitNumber(value: number | string | undefined, fallback: number): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? n : fallback
}
