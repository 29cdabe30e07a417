/**
 * Request logging: a line per request and per reply only when the `NORVANE_REQUEST_LOG` setting asks for it
 * (writing them costs about a tenth of a busy server's time). Errors, and replies that end in one, are logged
 * either way.
 */
import { LogController } from 'fastify'

type Args<K extends keyof LogController> = LogController[K] extends (...a: infer A) => unknown ? A : never

export class RequestLog extends LogController {
  constructor(private readonly lines: boolean) {
    super()
  }

  override incomingRequest(...a: Args<'incomingRequest'>) {
    if (this.lines) super.incomingRequest(...a)
  }

  override requestCompleted(...a: Args<'requestCompleted'>) {
    if (this.lines || a[0]) super.requestCompleted(...a)
  }

  override routeNotFound(...a: Args<'routeNotFound'>) {
    if (this.lines) super.routeNotFound(...a)
  }
}
