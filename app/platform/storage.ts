/**
 * Synchronous key-value storage, JSON-typed: a stored number comes back a number. Every key lives under one
 * prefix in the browser's storage, so removing everything never touches what other code keeps there.
 */

const PREFIX = 'nv:'

function backend(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

/** Keys that survive `clearStorageSync`, such as the device id kept by the platform itself. */
const memory = new Map<string, string>()

function rawGet(key: string): string | null {
  const s = backend()
  return s ? s.getItem(PREFIX + key) : (memory.get(key) ?? null)
}

export function setStorageSync(key: string, value: unknown): void {
  const text = JSON.stringify(value === undefined ? null : value)
  const s = backend()
  if (s) s.setItem(PREFIX + key, text)
  else memory.set(key, text)
}

/** The stored value, or "" when the key is absent (as the phone's storage answers). */
export function getStorageSync<T = unknown>(key: string): T | '' {
  const text = rawGet(key)
  if (text === null) return ''
  try {
    return JSON.parse(text) as T
  } catch {
    return text as unknown as T
  }
}

export function removeStorageSync(key: string): void {
  const s = backend()
  if (s) s.removeItem(PREFIX + key)
  else memory.delete(key)
}

export function storageKeys(): string[] {
  const s = backend()
  if (!s) return [...memory.keys()]
  const keys: string[] = []
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i)
    if (k && k.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length))
  }
  return keys
}

/** Removes every stored key. */
export function clearStorageSync(): void {
  for (const k of storageKeys()) removeStorageSync(k)
}

export interface StorageInfo {
  keys: string[]
  /** Size of what is stored, in KB. */
  currentSize: number
  limitSize: number
}

export function getStorageInfoSync(): StorageInfo {
  const keys = storageKeys()
  let bytes = 0
  for (const k of keys) bytes += (PREFIX.length + k.length + (rawGet(k)?.length ?? 0)) * 2
  return { keys, currentSize: Math.ceil(bytes / 1024), limitSize: 10240 }
}
