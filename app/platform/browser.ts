/** Leaving the app for a web address (a download link): only http and https addresses are followed. */

export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false
  try {
    const u = new URL(url.trim())
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** Moves the browser to `url`; false (and nothing happens) for anything but an http or https address. */
export function goToAddress(url: unknown): boolean {
  if (!isWebAddress(url)) return false
  globalThis.location.assign(url.trim())
  return true
}
