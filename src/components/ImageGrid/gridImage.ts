// The pictures of an image grid as its host keeps them, and the uploads that fill them in.
import type { Ref } from 'vue'

export interface GridImage {
  /** the picture's address at the service; empty until its upload has answered */
  url: string
  /** absent once uploaded */
  state?: 'uploading' | 'failed'
  /** share of the upload's bytes sent, 0 to 1, while uploading */
  progress?: number
  /** what the tile shows instead of `url`: the picked file on the device, so nothing is fetched back */
  preview?: string
  /** the picked file, kept to try again */
  file?: string
  /** tells picked pictures apart while their uploads run */
  id?: number
}

/** Sends one picked file; the address it was stored under, or undefined when it was not. */
export type GridUploader = (file: string, onProgress: (fraction: number) => void) => Promise<string | undefined>

export const isUploaded = (image: GridImage): boolean => !image.state && image.url !== ''

export interface GridUploads {
  /** shows the picked files at once, after the pictures already there, and starts their uploads */
  add(files: readonly string[]): void
  /** sends a failed picture once more */
  retry(id: number): void
  /** sends every failed picture once more */
  retryFailed(): void
  /** resolves once no picture of the list is uploading */
  settled(): Promise<void>
}

let nextId = 1

/**
 * Runs the uploads of the pictures in `list`. A picture whose upload fails stays in the list,
 * marked, with its file kept for a retry; one removed meanwhile is not brought back.
 */
export function gridUploads(list: Ref<GridImage[]>, upload: GridUploader): GridUploads {
  const running = new Map<number, Promise<void>>()

  /** changes the picture `id` if it is still in the list and still uploading */
  function patch(id: number, change: (image: GridImage) => GridImage) {
    const i = list.value.findIndex((image) => image.id === id)
    if (i < 0 || list.value[i].state !== 'uploading') return
    list.value = list.value.map((image, j) => (j === i ? change(image) : image))
  }

  async function run(id: number, file: string) {
    let url: string | undefined
    try {
      url = await upload(file, (fraction) => {
        const progress = Math.min(1, Math.max(0, fraction))
        patch(id, (image) => ({ ...image, progress }))
      })
    } catch (err) {
      console.error('picture upload failed', err)
    }
    // the local file stays as the preview: no need to fetch back what was just sent
    patch(id, ({ state: _s, progress: _p, ...image }) => (url ? { ...image, url } : { ...image, state: 'failed' }))
  }

  function start(id: number, file: string) {
    const job = run(id, file).finally(() => running.delete(id))
    running.set(id, job)
  }

  function retry(id: number) {
    const image = list.value.find((x) => x.id === id)
    if (!image?.file || image.state !== 'failed') return
    list.value = list.value.map((x) => (x.id === id ? { ...x, state: 'uploading', progress: 0 } : x))
    start(id, image.file)
  }

  return {
    add(files) {
      const added: GridImage[] = files.map((file) => ({ id: nextId++, url: '', preview: file, file, state: 'uploading', progress: 0 }))
      list.value = [...list.value, ...added]
      for (const image of added) start(image.id!, image.file!)
    },
    retry,
    retryFailed() {
      for (const image of list.value) if (image.state === 'failed' && image.id !== undefined) retry(image.id)
    },
    async settled() {
      while (running.size) await Promise.all(running.values())
    },
  }
}
