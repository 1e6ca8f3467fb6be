// What the app's calls to the service are made of that needs no check at run time. Nothing of the
// app's runtime here: the page's start script builds its early calls from the same values.
import { detectPlatform } from './kit/platform'

export const APP_API_BASE_PATH = '/api/v1'
export const APP_API_BASE_PATH2 = '/lawyer_api/v1'
/** Read once at start: the value of the "x-platform" header. */
export const APP_PLATFORM: string = detectPlatform(typeof window !== 'undefined' ? window.navigator : undefined)
