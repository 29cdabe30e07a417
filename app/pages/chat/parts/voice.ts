/**
 * Recording a voice message: hold to record (up to 60 s, counted from the clock), slide up by more than a fifth
 * of the window to cancel, too short under a second, then upload and send. The recorder, the microphone check
 * and the upload come in as dependencies, so the screen loads them on first use.
 */
import { reactive } from 'vue'

export const VOICE_LIMIT = 60
/** The recorder's own ceiling, above the screen's 60 s. */
export const RECORDER_MAX_MS = 70_000
export const SAMPLE_RATE = 44_100
export const LONG_PRESS_MS = 300
export const TOO_SHORT_MS = 1000
export const TOO_SHORT_TEXT = '说话时间太短'
export const UPLOAD_FAILED_TEXT = '录音上传失败，请重新'

export interface RecorderLike {
  start(options: { duration: number; sampleRate: number }): unknown
  stop(): void
  onStop(fn: (ev: { tempFilePath: string; suffix: string }) => void): void
}

export interface VoiceDeps {
  askMicrophone(): Promise<boolean>
  recorder: RecorderLike
  /** Uploads the recording; its public address. */
  upload(file: { path: string; suffix: string }): Promise<string>
  /** The recording's length in seconds. */
  duration(path: string): Promise<number>
  send(content: string, attach_text: string): void
  alert(text: string): void
  windowHeight(): number
  now(): number
}

/** A release sends unless the finger slid up by more than a fifth of the window since its first move. */
export function cancelsOnRelease(start: number, latest: number, windowHeight: number): boolean {
  return start - latest > windowHeight / 5
}

export function useVoice(deps: VoiceDeps) {
  const state = reactive({
    /** 0 idle, 1 recording */
    voice_status: 0 as 0 | 1,
    voice_time: VOICE_LIMIT,
    voice_is_send: 1 as 0 | 1,
    time_too_short: false,
    touch_start_position: 0,
    touch_end_position: 0,
  })
  let fingerDown = false
  let moved = false
  let startedAt = 0
  let longPress: ReturnType<typeof setTimeout> | undefined
  let ticker: ReturnType<typeof setInterval> | undefined
  let shortTimer: ReturnType<typeof setTimeout> | undefined
  let disposed = false

  deps.recorder.onStop((ev) => void afterStop(ev))

  /** The finger goes down on the voice button: a long press starts recording. */
  function press() {
    fingerDown = true
    clearTimeout(longPress)
    longPress = setTimeout(() => {
      longPress = undefined
      void startVoice()
    }, LONG_PRESS_MS)
  }

  async function startVoice() {
    const allowed = await deps.askMicrophone()
    // The answer can come after the finger has left: then nothing is recorded.
    if (!allowed || !fingerDown || disposed || state.voice_status === 1) return
    state.voice_status = 1
    state.time_too_short = false
    state.touch_start_position = 0
    state.touch_end_position = 0
    state.voice_time = VOICE_LIMIT
    moved = false
    startedAt = deps.now()
    ticker = setInterval(tick, 1000)
    deps.recorder.start({ duration: RECORDER_MAX_MS, sampleRate: SAMPLE_RATE })
  }

  function tick() {
    const left = VOICE_LIMIT - Math.floor((deps.now() - startedAt) / 1000)
    state.voice_time = Math.max(0, left)
    if (left <= 0) stopVoice(true)
  }

  /** A move anywhere on the screen while recording. */
  function move(y: number) {
    if (state.voice_status !== 1) return
    if (!moved) {
      moved = true
      state.touch_start_position = y
    }
    state.touch_end_position = y
  }

  /** The finger leaves the screen. */
  function release() {
    fingerDown = false
    clearTimeout(longPress)
    longPress = undefined
    if (state.voice_status !== 1) return
    stopVoice(!cancelsOnRelease(state.touch_start_position, state.touch_end_position, deps.windowHeight()))
  }

  function stopVoice(send: boolean) {
    clearInterval(ticker)
    ticker = undefined
    state.voice_time = VOICE_LIMIT
    state.voice_status = 0
    state.voice_is_send = send ? 1 : 0
    deps.recorder.stop()
  }

  async function afterStop(ev: { tempFilePath: string; suffix: string }) {
    if (disposed || state.voice_is_send !== 1) return
    let address: string
    try {
      address = await deps.upload({ path: ev.tempFilePath, suffix: ev.suffix })
      if (!address) throw new Error('no address')
    } catch {
      deps.alert(UPLOAD_FAILED_TEXT)
      return
    }
    let seconds = 0
    try {
      seconds = await deps.duration(ev.tempFilePath)
    } catch {
      seconds = 0
    }
    const duration = seconds * 1000
    if (!(duration >= TOO_SHORT_MS)) {
      state.time_too_short = true
      clearTimeout(shortTimer)
      shortTimer = setTimeout(() => (state.time_too_short = false), TOO_SHORT_MS)
      return
    }
    deps.send(address, JSON.stringify({ duration, is_reading: 0, file_size: 0 }))
  }

  /** The screen closes: a recording still running is stopped and thrown away. */
  function dispose() {
    fingerDown = false
    clearTimeout(longPress)
    clearTimeout(shortTimer)
    if (state.voice_status === 1) stopVoice(false)
    disposed = true
  }

  return { state, press, startVoice, move, release, dispose }
}

export type Voice = ReturnType<typeof useVoice>
