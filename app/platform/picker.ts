/**
 * Picking pictures and videos, over a real (hidden) file input. A picked file gets a local path — an object
 * address with the file's name after "#", so the path ends in the file's own suffix — that the upload reads
 * back with `readLocalFile`. Closing the chooser without a file is a cancel.
 */

export type SourceType = 'album' | 'camera'
export type SizeType = 'original' | 'compressed'

export interface ChooseImageOptions {
  /** Most pictures to pick (default 9). */
  count?: number
  sizeType?: SizeType[]
  sourceType?: SourceType[]
}

export interface ChooseVideoOptions {
  sourceType?: SourceType[]
  compressed?: boolean
  maxDuration?: number
}

export interface PickedFile {
  path: string
  size: number
  name: string
  type: string
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: PickedFile[]
}

export interface ChooseVideoResult {
  tempFilePath: string
  size: number
  name: string
}

/** How a pick fails: "chooseImage:fail cancel" when the user closed the chooser. */
export interface PickError {
  errMsg: string
}

/** Marks the chooser's input, for browser tests that hand it files. */
export const PICKER_ATTR = 'data-nv-picker'

const SUFFIX_OF_TYPE: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
}

const picked = new Map<string, Blob>()

function localPath(file: File): string {
  return localFilePath(file, file.name || 'file')
}

/** A local path for content the app made itself (a recording): readable with `readLocalFile`, ending in its suffix. */
export function localFilePath(content: Blob, fileName: string): string {
  let name = fileName.replace(/[#?\s/\\]+/g, '_')
  if (!/\.[A-Za-z0-9]{1,5}$/.test(name) && SUFFIX_OF_TYPE[content.type]) name += SUFFIX_OF_TYPE[content.type]
  const path = `${URL.createObjectURL(content)}#${name}`
  picked.set(path, content)
  return path
}

/** The content behind a local path made by the picker (or any other object address). */
export async function readLocalFile(path: string): Promise<Blob> {
  const known = picked.get(path)
  if (known) return known
  const res = await fetch(path)
  if (!res.ok) throw { errMsg: 'readFile:fail file not found' } satisfies PickError
  return res.blob()
}

/** Forgets a picked file and frees its object address. */
export function releaseLocalFile(path: string): void {
  if (!picked.delete(path)) return
  URL.revokeObjectURL(path.split('#')[0])
}

/** How long after the window regains focus a chooser that sent no files counts as cancelled. */
const FOCUS_CANCEL_DELAY = 1000

function openChooser(api: string, accept: string, multiple: boolean, sources: SourceType[]): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.setAttribute(PICKER_ATTR, api)
    // Only the camera asked for: the browser opens it straight away.
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
    let done = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const finish = (files: File[] | null) => {
      if (done) return
      done = true
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (files && files.length) resolve(files)
      else reject({ errMsg: `${api}:fail cancel` } satisfies PickError)
    }
    const onFocus = () => {
      clearTimeout(focusTimer)
      focusTimer = setTimeout(() => finish(input.files ? [...input.files] : null), FOCUS_CANCEL_DELAY)
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    setTimeout(() => window.addEventListener('focus', onFocus), 0)
    input.click()
  })
}

export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(options.count ?? 9))
  const files = (await openChooser('chooseImage', 'image/*', count > 1, options.sourceType ?? ['album', 'camera'])).filter((f) =>
    f.type.startsWith('image/'),
  )
  if (!files.length) throw { errMsg: 'chooseImage:fail 请选择图片文件' } satisfies PickError
  const tempFiles = files.slice(0, count).map((file) => ({ path: localPath(file), size: file.size, name: file.name, type: file.type }))
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

export async function chooseVideo(options: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  const [file] = await openChooser('chooseVideo', 'video/*', false, options.sourceType ?? ['album', 'camera'])
  if (!file.type.startsWith('video/')) throw { errMsg: 'chooseVideo:fail 请选择视频文件' } satisfies PickError
  return { tempFilePath: localPath(file), size: file.size, name: file.name }
}
