/** The drawn faces the demo's people wear, picked by a number so that people seen together differ. */
const FACES = 9

export function demoAvatar(n: number): string {
  return `/static/assemble/avatar-${(Math.abs(Math.trunc(n)) % FACES) + 1}.webp`
}
