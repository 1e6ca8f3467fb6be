// The few calls that skip the ApiClient's status handling and renewal: the caller reads the status.
import { APP_API_HOST } from '@/config'
import { createHttp } from '@/kit/http'
import { apiHeaders, basePath } from './request'

export interface OwnResponse {
  statusCode: number
  data: any
}

const http = createHttp({
  baseURL: () => APP_API_HOST,
  beforeRequest: (config) => ({ ...config, header: apiHeaders() }),
})

export async function ownRequest(
  path: string,
  data: Record<string, any> = {},
  method = 'POST',
  base = 1,
): Promise<OwnResponse | undefined> {
  try {
    const res = await http.raw({ url: basePath(base) + path, method, data, name: path })
    return { statusCode: res.statusCode, data: res.data }
  } catch (err) {
    console.error('request failed', method, path, err instanceof Error ? err.message : err)
    return undefined
  }
}
