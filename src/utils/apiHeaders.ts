// The two headers of every call, built at the moment it is sent. Only modules without runtime of
// their own here: the page's start script sends its early calls with the very same headers.
import { APP_PLATFORM } from '@/apiBase'
import { bearer } from './deviceSession'

export function apiHeaders(): Record<string, string> {
  return {
    Authorization: bearer(),
    'x-platform': APP_PLATFORM,
  }
}
