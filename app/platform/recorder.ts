/**
 * The voice recorder: the microphone through getUserMedia, recorded with MediaRecorder. There is one recorder
 * for the whole app. `start` records until `stop` or the maximum length; the stop event hands on the recording
 * as a local file path (readable with `readLocalFile`) and its suffix. Loaded on first voice use.
 */
import { localFilePath, readLocalFile } from './picker'

export interface RecorderStartOptions {
  /** Longest recording in milliseconds. */
  duration?: number
  sampleRate?: number
}

export interface RecorderStopEvent {
  tempFilePath: string
  /** From the path's last "." on, e.g. ".webm". */
  suffix: string
}

export interface RecorderFailure {
  errMsg: string
}

/** The formats tried in order; the first one the browser records is used. */
const FORMATS: Array<[mime: string, suffix: string]> = [
  ['audio/webm;codecs=opus', '.webm'],
  ['audio/webm', '.webm'],
  ['audio/ogg;codecs=opus', '.ogg'],
  ['audio/mp4', '.m4a'],
]

function chooseFormat(): [string, string] | null {
  const can = (m: string) => typeof MediaRecorder !== 'undefined' && typeof MediaRecorder.isTypeSupported === 'function' && MediaRecorder.isTypeSupported(m)
  return FORMATS.find(([m]) => can(m)) ?? null
}

export class Recorder {
  private media: MediaRecorder | null = null
  private stream: MediaStream | null = null
  private starting = false
  /** `stop` came while the microphone was being opened. */
  private stopAsked = false
  private limit: ReturnType<typeof setTimeout> | undefined
  private stopFn: ((ev: RecorderStopEvent) => void) | undefined
  private errorFn: ((err: RecorderFailure) => void) | undefined

  /** One handler: registering replaces the one before (the screen opened last handles the stop). */
  onStop(fn: (ev: RecorderStopEvent) => void): void {
    this.stopFn = fn
  }

  onError(fn: (err: RecorderFailure) => void): void {
    this.errorFn = fn
  }

  get recording(): boolean {
    return this.starting || this.media !== null
  }

  async start(options: RecorderStartOptions = {}): Promise<void> {
    if (this.recording) return
    this.starting = true
    this.stopAsked = false
    let stream: MediaStream
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, sampleRate: options.sampleRate } })
    } catch (err) {
      this.starting = false
      this.errorFn?.({ errMsg: `start:fail ${(err as Error)?.message ?? err}` })
      return
    }
    const format = chooseFormat()
    const media = format ? new MediaRecorder(stream, { mimeType: format[0] }) : new MediaRecorder(stream)
    const suffix = format?.[1] ?? (media.mimeType.includes('ogg') ? '.ogg' : media.mimeType.includes('mp4') ? '.m4a' : '.webm')
    const chunks: Blob[] = []
    media.ondataavailable = (ev) => {
      if (ev.data && ev.data.size > 0) chunks.push(ev.data)
    }
    media.onstop = () => {
      this.release()
      const blob = new Blob(chunks, { type: media.mimeType || format?.[0] || 'audio/webm' })
      this.stopFn?.({ tempFilePath: localFilePath(blob, `voice${suffix}`), suffix })
    }
    this.stream = stream
    this.media = media
    this.starting = false
    media.start()
    this.limit = setTimeout(() => this.stop(), options.duration ?? 60_000)
    if (this.stopAsked) this.stop()
  }

  stop(): void {
    if (this.starting) {
      this.stopAsked = true
      return
    }
    if (this.media && this.media.state !== 'inactive') this.media.stop()
  }

  private release() {
    clearTimeout(this.limit)
    this.stream?.getTracks().forEach((t) => t.stop())
    this.stream = null
    this.media = null
  }
}

let shared: Recorder | null = null

/** The app's one recorder. */
export function getRecorderManager(): Recorder {
  return (shared ??= new Recorder())
}

/** The length of a recording in seconds, from decoding it: a recorded WebM file states no length of its own. */
export async function audioDuration(path: string): Promise<number> {
  const data = await (await readLocalFile(path)).arrayBuffer()
  const Offline = globalThis.OfflineAudioContext ?? (globalThis as { webkitOfflineAudioContext?: typeof OfflineAudioContext }).webkitOfflineAudioContext
  const ctx = new Offline(1, 1, 44100)
  const buffer = await ctx.decodeAudioData(data)
  return buffer.duration
}
