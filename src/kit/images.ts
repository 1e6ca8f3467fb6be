// Making a picked photo smaller before it goes up: a phone's camera JPEG of several MB takes
// minutes on a slow mobile uplink. Anything that is not a JPEG photo goes up as it is (a PNG
// screenshot would only grow as a JPEG, a GIF would lose its frames), and so does a picture the
// device cannot decode: sending the original is always better than sending nothing.

export interface ShrinkLimits {
  /** longest side, in pixels */
  maxSide: number
  /** bytes the result should stay within */
  maxBytes: number
}

export const PHOTO_LIMITS: ShrinkLimits = { maxSide: 1600, maxBytes: 1024 * 1024 }

/** JPEG qualities tried in turn until the result fits */
export const QUALITY_STEPS = [0.85, 0.75, 0.65, 0.55, 0.45]

export interface DecodedImage {
  width: number
  height: number
  /** frees the decoded pixels */
  close?: () => void
}

export interface ImageEnv {
  /** the file behind a path the picker handed out */
  read: (path: string) => Promise<Blob>
  decode: (file: Blob) => Promise<DecodedImage>
  /** draws the picture at the given size and encodes it as JPEG */
  encode: (image: DecodedImage, width: number, height: number, quality: number) => Promise<Blob>
  createObjectURL: (file: Blob) => string
  revokeObjectURL: (path: string) => void
}

type WebImage = DecodedImage & { source: CanvasImageSource }

async function decodeWeb(file: Blob): Promise<WebImage> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    return { width: bitmap.width, height: bitmap.height, close: () => bitmap.close(), source: bitmap }
  }
  const url = URL.createObjectURL(file)
  const img = new Image()
  img.src = url
  try {
    await img.decode()
  } finally {
    URL.revokeObjectURL(url)
  }
  return { width: img.naturalWidth, height: img.naturalHeight, source: img }
}

function encodeWeb(image: DecodedImage, width: number, height: number, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) return Promise.reject(new Error('no 2d canvas'))
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage((image as WebImage).source, 0, 0, width, height)
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality)
  })
}

export const webImages: ImageEnv = {
  read: async (path) => (await fetch(path)).blob(),
  decode: decodeWeb,
  encode: encodeWeb,
  createObjectURL: (file) => URL.createObjectURL(file),
  revokeObjectURL: (path) => URL.revokeObjectURL(path),
}

let env: ImageEnv = webImages
/** Replaces (part of) the environment; returns the one before. */
export function setImagesEnv(next: Partial<ImageEnv>): ImageEnv {
  const before = env
  env = { ...env, ...next }
  return before
}

export interface ShrinkResult {
  /** what to upload: the original path, or an object URL of the smaller copy */
  path: string
  /** whether `path` is a new copy (release it with `releaseImage` once sent) */
  changed: boolean
  size: number
  width?: number
  height?: number
}

async function isJpeg(file: Blob): Promise<boolean> {
  // by its first bytes: a picked file's type only comes from its name
  const head = new Uint8Array(await file.slice(0, 3).arrayBuffer())
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff
}

/** The size that fits the longest side into `maxSide`, keeping the shape. */
export function fitSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

// one photo at a time: a 12-megapixel photo takes about 48 MB once decoded, and a phone's
// web view would not survive a handful of them at once
let queue: Promise<unknown> = Promise.resolve()

/**
 * A JPEG photo larger than the limits comes back as a smaller JPEG; everything else, and
 * anything that fails on the way, comes back as the original path.
 */
export function shrinkImage(path: string, options: { limits?: ShrinkLimits; env?: ImageEnv } = {}): Promise<ShrinkResult> {
  const run = queue.then(() => shrinkNow(path, options.limits ?? PHOTO_LIMITS, options.env ?? env))
  queue = run.catch(() => undefined)
  return run
}

async function shrinkNow(path: string, limits: ShrinkLimits, e: ImageEnv): Promise<ShrinkResult> {
  let file: Blob
  try {
    file = await e.read(path)
  } catch (err) {
    console.warn('shrinkImage: cannot read the picture, sending it as it is', err)
    return { path, changed: false, size: 0 }
  }
  const original: ShrinkResult = { path, changed: false, size: file.size }
  let image: DecodedImage | undefined
  try {
    if (!(await isJpeg(file))) return original
    image = await e.decode(file)
    const { width, height } = image
    if (!(width > 0 && height > 0)) return original
    if (Math.max(width, height) <= limits.maxSide && file.size <= limits.maxBytes) return { ...original, width, height }

    let size = fitSize(width, height, limits.maxSide)
    let best: { blob: Blob; width: number; height: number } | undefined
    // lower the quality first; a picture that still does not fit (fine grain, noise) is made smaller too
    for (let round = 0; round < 3; round++) {
      for (const quality of QUALITY_STEPS) {
        const blob = await e.encode(image, size.width, size.height, quality)
        if (!best || blob.size < best.blob.size) best = { blob, ...size }
        if (blob.size <= limits.maxBytes) break
      }
      if (best && best.blob.size <= limits.maxBytes) break
      size = fitSize(size.width, size.height, Math.round(Math.max(size.width, size.height) * 0.75))
    }
    // a copy is only worth sending when it is smaller, or when the original is too large on its sides
    if (!best || (best.blob.size >= file.size && Math.max(width, height) <= limits.maxSide)) return { ...original, width, height }
    return { path: e.createObjectURL(best.blob), changed: true, size: best.blob.size, width: best.width, height: best.height }
  } catch (err) {
    console.warn('shrinkImage: cannot decode the picture, sending it as it is', err)
    return original
  } finally {
    image?.close?.()
  }
}

/** Frees the copy that `shrinkImage` made; the original stays. */
export function releaseImage(result: ShrinkResult, options: { env?: ImageEnv } = {}): void {
  if (result.changed) (options.env ?? env).revokeObjectURL(result.path)
}
