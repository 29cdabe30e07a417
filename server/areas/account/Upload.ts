/*
 * Issues a signed upload policy to a caller who need not be signed in, with upload and display
 * addresses both built on the request's origin.
 */
import { controller } from '../../core/api'
import { ACCESS_ID, issuePolicy, publicOrigin, UPLOAD_ROUTE, UPLOADS_PREFIX } from '../../core/upload-policy'

export default controller('Upload', (c) => {
  c.post('getOssParam', { access: 'guest' }, async (ctx) => {
    const base = publicOrigin(ctx)
    const { dir, policy, signature } = issuePolicy(ctx.settings.secret)
    return {
      host: base + UPLOAD_ROUTE,
      dir,
      policy,
      accessid: ACCESS_ID,
      callback: '',
      signature,
      showUrlDomain: base + UPLOADS_PREFIX,
    }
  })
})
