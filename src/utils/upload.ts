import { APP_API_HOST, APP_API_BASE_PATH, APP_PLATFORM } from '@/config'
import { showToast } from '@/kit/feedback'

export interface UploadResponse {
  statusCode: number
  /** the body as text; callers parse it and read `path` */
  data: string
}

export const UPLOAD_FAILED_TEXT = '上传失败，请稍后重试'

/** Sends a picked file as multipart POST; a result only for status 200. */
export async function upload(
  path: string,
  filePath: string,
  fieldName = 'image',
  formData: Record<string, string | number | boolean> = {},
  options: { onProgress?: (sent: number, total: number) => void } = {},
): Promise<UploadResponse | undefined> {
  let res
  try {
    // the file services are not needed before a first upload
    const { uploadFile } = await import('@/kit/files')
    res = await uploadFile({
      url: APP_API_HOST + APP_API_BASE_PATH + path,
      filePath,
      name: fieldName,
      formData,
      header: { 'x-platform': APP_PLATFORM },
      onProgress: options.onProgress,
    })
  } catch (err) {
    console.error('upload failed', path, err)
    showToast({ title: UPLOAD_FAILED_TEXT, icon: 'none', duration: 2000 })
    return undefined
  }
  if (res.statusCode === 200) return { statusCode: res.statusCode, data: res.data }
  if (res.statusCode >= 500) showToast({ title: UPLOAD_FAILED_TEXT, icon: 'none', duration: 2000 })
  return undefined
}
