/**
 * The referral poster's QR pictures, drawn on request from the customer's id. Served with CORS headers so the
 * poster canvas may export a picture that contains one.
 */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../../core/api'
import { publicOrigin } from '../../core/upload-policy'
import { CODE_ROUTE, drawCode, posterLink } from './poster'

export default async function referralCodes(app: FastifyInstance, { settings, db }: Services) {
  app.get<{ Params: { userId: string } }>(CODE_ROUTE, async (request, reply) => {
    const id = Number(request.params.userId)
    const known = Number.isSafeInteger(id) && id > 0 && (await db.selectFrom('users').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst())
    if (!known) return reply.status(404).send({ message: 'Not Found' })
    const png = await drawCode(posterLink(publicOrigin({ settings, request }), id))
    return reply
      .header('Content-Type', 'image/png')
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'public, max-age=3600')
      .send(png)
  })
}
