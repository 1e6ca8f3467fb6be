// Locating the device's city by its network address. On a first start the app's show hook and
// the home tab both locate; a call made while one is on its way shares that answer instead of
// asking the service a second time.
import { test } from '@/utils/request'

type Locate<T> = (path: string) => Promise<T>

// keyed by transport, so tests with their own fake transports never share an answer
const pending = new WeakMap<Locate<unknown>, Promise<unknown>>()

/** GET "/ip", shared with any location call already on its way over the same transport */
export function requestLocation<T>(api: Locate<T> = test as unknown as Locate<T>): Promise<T> {
  let call = pending.get(api) as Promise<T> | undefined
  if (!call) {
    call = api('/ip').finally(() => pending.delete(api))
    pending.set(api, call)
  }
  return call
}
