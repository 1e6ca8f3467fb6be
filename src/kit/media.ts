// Picking pictures from the album through the browser's file picker. The result paths are
// object URLs, which the upload reads back as blobs.

export interface MediaEnv {
  document?: Document
  createObjectURL?: (file: Blob) => string
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: ('album' | 'camera')[]
  sizeType?: ('original' | 'compressed')[]
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: { path: string; size: number; name: string; type: string }[]
  errMsg: string
}

let env: MediaEnv = {}
/**
 * Replaces the whole environment instead of merging: a field left out of `next` falls back to the
 * browser's own. Pass the returned value back in to restore the earlier one.
 */
export function setMediaEnv(next: MediaEnv): MediaEnv {
  const before = env
  env = next
  return before
}

export const isSupported = (): boolean => typeof (env.document ?? globalThis.document)?.createElement === 'function'

export function chooseImage({ count = 9, sourceType = ['album'] }: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const doc = env.document ?? document
  const toUrl = env.createObjectURL ?? ((f: Blob) => URL.createObjectURL(f))
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // Only a list holding the camera alone asks for direct capture; with ['album', 'camera'] the
    // attribute stays off.
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    // Both listeners test `settled` first, so whichever event comes first decides the result and
    // the input is removed once.
    const finish = () => {
      settled = true
      input.remove()
    }
    input.addEventListener('change', () => {
      if (settled) return
      // `accept` is only a hint and `multiple` knows no upper limit, so both are enforced here: of
      // 12 images picked with count 9, the first 9 stay. A count of 0 still allows one.
      const files = Array.from(input.files ?? [])
        .filter((f) => f.type.startsWith('image/'))
        .slice(0, Math.max(1, count))
      finish()
      // A choice without a single image is reported just like a cancelled picker.
      if (files.length === 0) return reject({ errMsg: 'chooseImage:fail cancel' })
      const tempFiles = files.map((f) => ({ path: toUrl(f), size: f.size, name: f.name, type: f.type }))
      resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles, errMsg: 'chooseImage:ok' })
    })
    input.addEventListener('cancel', () => {
      if (settled) return
      finish()
      reject({ errMsg: 'chooseImage:fail cancel' })
    })
    doc.body.appendChild(input)
    input.click()
  })
}
