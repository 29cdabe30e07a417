/**
 * The audio player of the chat screen: one for the whole app, over an audio element. `src`, `play`, `stop`,
 * and one callback each for the end, the stop and an error (registering replaces the one before).
 */
export class AudioPlayer {
  private el: HTMLAudioElement
  private endFn: (() => void) | undefined
  private stopFn: (() => void) | undefined
  private errorFn: ((err: { errMsg: string }) => void) | undefined

  constructor() {
    this.el = new Audio()
    this.el.preload = 'auto'
    this.el.addEventListener('ended', () => this.endFn?.())
    this.el.addEventListener('error', () => this.errorFn?.({ errMsg: `play:fail ${this.el.error?.message ?? this.el.error?.code ?? ''}` }))
  }

  get src(): string {
    return this.el.getAttribute('src') ?? ''
  }

  set src(address: string) {
    this.el.setAttribute('src', address)
    this.el.load()
  }

  get paused(): boolean {
    return this.el.paused
  }

  play(): void {
    this.el.play().catch((err: unknown) => this.errorFn?.({ errMsg: `play:fail ${(err as Error)?.message ?? err}` }))
  }

  /** Stops and rewinds; the stop callback runs when something was playing. */
  stop(): void {
    const wasPlaying = !this.el.paused
    this.el.pause()
    if (this.el.readyState > 0) this.el.currentTime = 0
    if (wasPlaying) this.stopFn?.()
  }

  onEnded(fn: () => void): void {
    this.endFn = fn
  }
  onStop(fn: () => void): void {
    this.stopFn = fn
  }
  onError(fn: (err: { errMsg: string }) => void): void {
    this.errorFn = fn
  }
}

let shared: AudioPlayer | null = null

export function getAudioPlayer(): AudioPlayer {
  return (shared ??= new AudioPlayer())
}
