/**
 * The frames a test's socket receives, each taken by its type in the order it came: `next(type)` gives one
 * already received, or waits for the next of that type (up to `wait` ms when given, else the test's own limit).
 */
export interface FrameQueue {
  frames: any[]
  next(type: string, wait?: number): Promise<any>
}

export function frameQueue(ws: { on(event: 'message', listener: (raw: unknown) => void): unknown }): FrameQueue {
  const frames: any[] = []
  const waiting: Array<{ type: string; resolve: (f: any) => void }> = []
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw))
    const i = waiting.findIndex((w) => w.type === f.type)
    if (i >= 0) waiting.splice(i, 1)[0].resolve(f)
    else frames.push(f)
  })
  return {
    frames,
    next(type, wait) {
      const i = frames.findIndex((f) => f.type === type)
      if (i >= 0) return Promise.resolve(frames.splice(i, 1)[0])
      return new Promise((resolve, reject) => {
        let timer: ReturnType<typeof setTimeout> | undefined
        const entry = { type, resolve: (f: any) => (clearTimeout(timer), resolve(f)) }
        if (wait !== undefined) {
          timer = setTimeout(() => {
            waiting.splice(waiting.indexOf(entry), 1)
            reject(new Error(`no "${type}" frame within ${wait} ms; received ${JSON.stringify(frames)}`))
          }, wait)
        }
        waiting.push(entry)
      })
    },
  }
}
