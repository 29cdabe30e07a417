/** The referral poster's drawing plan, in canvas pixels: fixed offsets from the canvas's left edge and bottom. */

/** The nickname as the card writes it: five characters and "..." when longer, else whole. */
export function posterName(nickname: unknown): string {
  const chars = [...String(nickname ?? '')]
  return chars.length > 5 ? chars.slice(0, 5).join('') + '...' : chars.join('')
}

/** Where the QR picture stands: at x 220, moved left to stay inside the card on a narrow canvas. */
export function codeLeft(width: number): number {
  const cardRight = width - 10
  return Math.max(10, Math.min(220, cardRight - 10 - 100))
}

export const POSTER_LINE = '扫一扫二维码,加入我的团队'
export const DEFAULT_AVATAR = '/static/avatar.png'

export interface PosterPictures {
  background: CanvasImageSource
  avatar: CanvasImageSource
  code: CanvasImageSource
}

export interface PosterTexts {
  name: string
  nickname: string
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

/** Draws the whole poster on a context of W by H pixels. */
export function drawPoster(ctx: CanvasRenderingContext2D, W: number, H: number, pics: PosterPictures, texts: PosterTexts): void {
  ctx.drawImage(pics.background, 0, 0, W, H)
  roundRect(ctx, 10, H - 140, W - 20, 120, 10)
  ctx.clip()
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(10, H - 140, W - 20, 120)
  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = '#000000'
  ctx.font = '25px sans-serif'
  ctx.fillText(texts.name, 35, H - 100)
  ctx.fillStyle = '#4D4D4D'
  ctx.font = '15px sans-serif'
  ctx.fillText(POSTER_LINE, 35, H - 75)
  ctx.save()
  ctx.beginPath()
  ctx.arc(55, H - 45, 15, 0, Math.PI * 2)
  ctx.clip()
  ctx.drawImage(pics.avatar, 40, H - 60, 30, 30)
  ctx.restore()
  ctx.fillStyle = '#666666'
  ctx.font = '15px sans-serif'
  ctx.fillText(posterName(texts.nickname), 80, H - 40)
  ctx.drawImage(pics.code, codeLeft(W), H - 120, 100, 100)
}
