/*
 * Drives useVoice with stubbed dependencies under fake timers, so holds of many seconds run at
 * once. setup wires the recorder, whose stop handler fires 5 ms after stop, and hold brings a
 * voice into recording. Tests that look at the upload, the sending or the alert therefore advance
 * 10 ms after the release or stop, which also lets the awaits in afterStop settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cancelsOnRelease, LONG_PRESS_MS, useVoice, type VoiceDeps } from './voice'

const HEIGHT = 800

function setup(over: Partial<VoiceDeps> = {}) {
  // useVoice replaces this through onStop; stop reads the variable only when its timer fires, so
  // it reaches the registered handler.
  let stopHandler: (ev: { tempFilePath: string; suffix: string }) => void = () => undefined
  const recorder = {
    start: vi.fn(),
    // The recorder reports its stop a moment later, as the real one does.
    stop: vi.fn(() => setTimeout(() => stopHandler({ tempFilePath: 'blob:x#voice.webm', suffix: '.webm' }), 5)),
    onStop: (fn: typeof stopHandler) => (stopHandler = fn),
  }
  const deps = {
    askMicrophone: vi.fn(async () => true),
    recorder,
    upload: vi.fn(async () => 'http://h/uploads/v.webm'),
    duration: vi.fn(async () => 2.5),
    send: vi.fn(),
    alert: vi.fn(),
    windowHeight: () => HEIGHT,
    // Date.now is faked too, so this clock moves with the timers unless a test sets it apart.
    now: () => Date.now(),
    ...over,
  }
  const voice = useVoice(deps)
  return { voice, deps, recorder }
}

/**
 * Holds for ms counted from the start of recording, not from the press. The first advance fires
 * the long press and, being async, lets startVoice get past its await on askMicrophone.
 */
async function hold(voice: ReturnType<typeof setup>['voice'], ms: number) {
  voice.press()
  await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
  await vi.advanceTimersByTimeAsync(ms)
}

beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 0, 1, 12, 0, 0) }))
afterEach(() => vi.useRealTimers())

// A fifth of 800 is 160: sliding from 500 to 340 is exactly 160 and still sends, a hair more
// cancels. A downward slide gives a negative distance, and no move at all gives 0.
it.each([
  [500, 340, false],
  [500, 340 - 0.0001, true],
  [500, 600, false],
  [0, 0, false],
])('a release from %d up to %d cancels: %s', (start, latest, cancels) => {
  expect(cancelsOnRelease(start, latest, HEIGHT)).toBe(cancels)
})

describe('recording', () => {
  it('records while held and sends the upload with its decoded length', async () => {
    const { voice, deps, recorder } = setup()
    await hold(voice, 2000)
    expect(voice.state.voice_status).toBe(1)
    expect(recorder.start).toHaveBeenCalledWith({ duration: 70000, sampleRate: 44100 })
    // The first move sets the start at 600, so the slide to 500 is 100 and stays within 160.
    voice.move(600)
    voice.move(500)
    voice.release()
    // stopVoice resets these at once, before the recorder has reported its file.
    expect(voice.state).toMatchObject({ voice_status: 0, voice_time: 60, voice_is_send: 1 })
    await vi.advanceTimersByTimeAsync(10)
    expect(deps.upload).toHaveBeenCalledWith({ path: 'blob:x#voice.webm', suffix: '.webm' })
    expect(deps.send).toHaveBeenCalledWith('http://h/uploads/v.webm', JSON.stringify({ duration: 2500, is_reading: 0, file_size: 0 }))
  })

  it('discards a recording slid up by more than a fifth, and measures the next one from its own first move', async () => {
    const { voice, deps } = setup()
    await hold(voice, 1500)
    voice.move(700)
    // Ends at 539, a slide of 161 against the limit of 160.
    voice.move(700 - HEIGHT / 5 - 1)
    voice.release()
    await vi.advanceTimersByTimeAsync(10)
    expect(deps.upload).not.toHaveBeenCalled()

    // No move this time: startVoice has zeroed both positions, so the distance is 0. Left over
    // from before, 700 and 539 would cancel this one too.
    await hold(voice, 1500)
    voice.release()
    await vi.advanceTimersByTimeAsync(10)
    expect(deps.send).toHaveBeenCalledTimes(1)
  })

  it('counts the last ten seconds down and stops at 60 s from the clock, even when ticks come late', async () => {
    const { voice, deps, recorder } = setup()
    await hold(voice, 51_000)
    expect(voice.state.voice_time).toBe(9)
    // A throttled timer: the clock moves on while no tick runs.
    vi.setSystemTime(Date.now() + 9_500)
    // The next tick reads 61.5 s, so 60 - 61 is below zero and it stops. Counting ticks would have
    // reached only 52.
    await vi.advanceTimersByTimeAsync(1000)
    expect(voice.state.voice_status).toBe(0)
    expect(recorder.stop).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(10)
    expect(deps.send).toHaveBeenCalledTimes(1)
    // The later release does nothing.
    voice.release()
    expect(recorder.stop).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['0.9 s', 0.9, false],
    ['1.0 s', 1.0, true],
  ])('a recording of %s is sent: %s', async (_n, seconds, sent) => {
    // The decoded length decides, not the time held: 0.9 s gives 900 ms and is refused, 1.0 s
    // gives exactly 1000 and passes.
    const { voice, deps } = setup({ duration: vi.fn(async () => seconds) })
    await hold(voice, 1000)
    voice.release()
    await vi.advanceTimersByTimeAsync(10)
    // The upload comes before the length check, so a short recording is uploaded as well.
    expect(deps.upload).toHaveBeenCalled()
    expect(deps.send).toHaveBeenCalledTimes(sent ? 1 : 0)
    expect(voice.state.time_too_short).toBe(!sent)
    await vi.advanceTimersByTimeAsync(1000)
    expect(voice.state.time_too_short).toBe(false)
  })

  it('tells a failed upload and sends nothing', async () => {
    // The rejection's own text is dropped; the user sees the fixed message.
    const { voice, deps } = setup({ upload: vi.fn(async () => Promise.reject('上传失败，接口报错')) })
    await hold(voice, 1500)
    voice.release()
    await vi.advanceTimersByTimeAsync(10)
    expect(deps.alert).toHaveBeenCalledWith('录音上传失败，请重新')
    expect(deps.send).not.toHaveBeenCalled()
  })
})

describe('the microphone and the screen', () => {
  it.each([
    ['denied', false, 'no'],
    ['granted after the finger left', true, 'late'],
  ])('starts no recording when %s', async (_n, answer, when) => {
    // Set only in the late case, when startVoice asks and the promise is created; otherwise
    // calling it does nothing.
    let grant: (ok: boolean) => void = () => undefined
    const { voice, recorder } = setup({ askMicrophone: () => (when === 'late' ? new Promise((r) => (grant = r)) : Promise.resolve(answer)) })
    voice.press()
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
    voice.release()
    grant(answer)
    // Advancing by 0 ms runs the pending promise callbacks, so startVoice sees the answer with the
    // finger already up.
    await vi.advanceTimersByTimeAsync(0)
    expect(recorder.start).not.toHaveBeenCalled()
    expect(voice.state.voice_status).toBe(0)
  })

  it('records nothing for a press shorter than a long press', async () => {
    const { voice, deps } = setup()
    voice.press()
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 50)
    voice.release()
    // Runs well past 300 ms to show that the release cleared the long-press timer.
    await vi.advanceTimersByTimeAsync(500)
    expect(deps.askMicrophone).not.toHaveBeenCalled()
  })

  it('stops and throws away a recording still running when the screen closes', async () => {
    const { voice, deps, recorder } = setup()
    await hold(voice, 3000)
    voice.dispose()
    expect(recorder.stop).toHaveBeenCalled()
    // The recorder still reports its file after dispose, and afterStop must ignore it.
    await vi.advanceTimersByTimeAsync(10)
    expect(deps.upload).not.toHaveBeenCalled()
  })
})
