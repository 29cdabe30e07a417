/**
 * The photo album stand-in: local copies of pictures (a fetched blob, so a canvas that draws them can still be
 * exported), canvas export, and saving a picture to the album (in a browser: a download). Tests can make the
 * album refuse, as a phone does when its permission is denied.
 */

export interface AlbumFailure {
  errMsg: string
  cause?: unknown
}

/** A local copy of a picture: an object address of its bytes, for drawing. Rejects when it cannot be fetched. */
export async function localCopy(address: string): Promise<string> {
  if (!address) throw { errMsg: 'getImageInfo:fail empty address' } satisfies AlbumFailure
  let res: Response
  try {
    res = await fetch(address, { mode: 'cors', credentials: 'omit' })
  } catch (cause) {
    throw { errMsg: 'getImageInfo:fail', cause } satisfies AlbumFailure
  }
  if (!res.ok) throw { errMsg: `getImageInfo:fail ${res.status}` } satisfies AlbumFailure
  const blob = await res.blob()
  if (!blob.type.startsWith('image/')) throw { errMsg: 'getImageInfo:fail not a picture' } satisfies AlbumFailure
  return URL.createObjectURL(blob)
}

/** The picture of a local copy, ready to draw. */
export function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = (cause) => reject({ errMsg: 'getImageInfo:fail', cause } satisfies AlbumFailure)
    img.src = src
  })
}

/** Exports a canvas as a PNG file. Rejects when the canvas cannot be exported (a picture from elsewhere on it). */
export function toBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject({ errMsg: 'canvasToTempFilePath:fail' } satisfies AlbumFailure)), 'image/png')
    } catch (cause) {
      reject({ errMsg: 'canvasToTempFilePath:fail', cause } satisfies AlbumFailure)
    }
  })
}

let refusing = false

/** Makes the album refuse every picture (tests), or take them again. */
export function setAlbumRefusing(on: boolean): void {
  refusing = on
}

/** Saves a picture to the album; in a browser the picture is downloaded under `name`. */
export async function saveImageToPhotosAlbum(file: Blob, name = 'poster.png'): Promise<void> {
  if (refusing) throw { errMsg: 'saveImageToPhotosAlbum:fail auth deny' } satisfies AlbumFailure
  const url = URL.createObjectURL(file)
  try {
    const a = document.createElement('a')
    a.href = url
    a.download = name
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 10_000)
  }
}
