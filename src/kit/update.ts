// The web's update manager, backed by the service worker that precaches the built app: a new
// build is a new worker; once it is installed (every file of the new version is on the device)
// the update is ready, and applying it lets the new worker take over and reloads the app.
import type { UpdateManager } from './device'

export interface WorkerLike {
  readonly state: string
  postMessage(message: unknown): void
  addEventListener(type: 'statechange', cb: () => void): void
}

export interface RegistrationLike {
  readonly installing: WorkerLike | null
  readonly waiting: WorkerLike | null
  update(): Promise<unknown>
}

export interface ContainerLike {
  readonly controller: unknown
  getRegistration(): Promise<RegistrationLike | undefined>
  addEventListener(type: 'controllerchange', cb: () => void): void
}

export interface UpdateEnv {
  container: ContainerLike
  reload: () => void
}

/** the message the generated worker answers with skipWaiting() */
export const SKIP_WAITING = { type: 'SKIP_WAITING' }

/**
 * One check per manager, started as soon as the caller has set its callbacks (as a phone's
 * update manager checks by itself): onCheckForUpdate hears whether there is a new version,
 * onUpdateReady once it has been downloaded, onUpdateFailed when it could not be.
 */
export function createUpdateManager(env: UpdateEnv): UpdateManager {
  const checked: ((res: { hasUpdate: boolean }) => void)[] = []
  const ready: (() => void)[] = []
  const failed: (() => void)[] = []
  let registration: RegistrationLike | undefined

  const tell = <T extends unknown[]>(list: ((...a: T) => void)[], ...args: T) => list.forEach((cb) => cb(...args))

  async function check(): Promise<void> {
    // a page no worker controls is on its first install: that is no update
    registration = env.container.controller ? await env.container.getRegistration().catch(() => undefined) : undefined
    if (!registration) return tell(checked, { hasUpdate: false })
    if (!registration.waiting) {
      try {
        await registration.update()
      } catch {
        // offline or the service is down: nothing can be known, nothing is new
        return tell(checked, { hasUpdate: false })
      }
    }
    const worker = registration.waiting ?? registration.installing
    tell(checked, { hasUpdate: !!worker })
    if (!worker) return
    if (worker === registration.waiting || worker.state === 'installed') return tell(ready)
    let done = false
    worker.addEventListener('statechange', () => {
      if (done) return
      if (worker.state === 'installed') {
        done = true
        tell(ready)
      } else if (worker.state === 'redundant') {
        done = true
        tell(failed)
      }
    })
  }

  void Promise.resolve().then(check).catch(() => tell(checked, { hasUpdate: false }))

  return {
    onCheckForUpdate: (cb) => void checked.push(cb),
    onUpdateReady: (cb) => void ready.push(cb),
    onUpdateFailed: (cb) => void failed.push(cb),
    applyUpdate() {
      const waiting = registration?.waiting
      if (!waiting) return
      let reloaded = false
      env.container.addEventListener('controllerchange', () => {
        if (reloaded) return
        reloaded = true
        env.reload()
      })
      waiting.postMessage(SKIP_WAITING)
    },
  }
}
