/** `ActivityBadgeStyle`: the kinds of store promotion and their badges. */
export interface ActivityBadge {
  character: string
  background: string
}

export const ACTIVITY_BADGES: Readonly<Record<number, ActivityBadge>> = Object.freeze({
  1: { character: '减', background: '#ff756e' },
  2: { character: '赠', background: '#36b5fa' },
  3: { character: '首', background: '#ffbb40' },
  4: { character: '折', background: '#ffbb40' },
  5: { character: '免', background: '#99e761' },
  6: { character: '券', background: '#ff9c6e' },
})

/** The badge for a style number; any other value, and a style given as text, has none. */
export function activityBadge(type: unknown): ActivityBadge | undefined {
  return typeof type === 'number' ? ACTIVITY_BADGES[type] : undefined
}
