import { controller } from '../../core/api'
import { ACCESS_ID, issuePolicy, UPLOAD_ROUTE, UPLOADS_PREFIX } from '../../core/upload-policy'

/** The address the app reaches this server at: NORVANE_PUBLIC_URL, else the one the request came to. */
function origin(env: Record<string, string | undefined>, protocol: string, host: string): string {
  const fixed = env.NORVANE_PUBLIC_URL
  if (fixed) return fixed.replace(/\/+$/, '')
  return `${protocol}://${host}`
}

export default controller('Upload', (c) => {
  c.post('getOssParam', { access: 'guest' }, async (ctx) => {
    const base = origin(ctx.settings.env, ctx.request.protocol, ctx.request.host)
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
