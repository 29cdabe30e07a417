/** Fields that the route's schema requires or gives a default are always present once parsed. */
export function given<T>(fields: T): { [K in keyof T]-?: Exclude<T[K], undefined> } {
  return fields as { [K in keyof T]-?: Exclude<T[K], undefined> }
}
