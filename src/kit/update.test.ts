/*
 * Drives createUpdateManager with hand-made workers, registrations and containers, so each stage
 * of an update can be stepped through without a browser's service worker. The callbacks write what
 * they hear into one list, which lets a test check the order of reports as well as their content.
 * A second group runs the same manager behind deferredUpdateManager, where callbacks are set
 * before the manager's code has loaded.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createUpdateManager, SKIP_WAITING, type ContainerLike, type RegistrationLike, type WorkerLike } from './update'
import { deferredUpdateManager } from './device'

/**
 * A worker whose state the test changes by hand. become() sets the state before it calls the
 * listeners, because the manager's listener takes no argument and reads worker.state itself.
 */
function worker(state: string) {
  const listeners: (() => void)[] = []
  const w = {
    state,
    postMessage: vi.fn(),
    addEventListener: (_t: 'statechange', cb: () => void) => void listeners.push(cb),
    become(next: string) {
      w.state = next
      listeners.forEach((cb) => cb())
    },
  }
  return w
}

/** a page under a worker's control; `found` is what a check of the service brings */
function setup(opts: { controlled?: boolean; waiting?: WorkerLike | null; found?: ReturnType<typeof worker> | null; offline?: boolean; none?: boolean } = {}) {
  // Kept mutable because update() puts the found worker into installing, and the manager looks
  // there only after update() has resolved.
  const reg: { installing: WorkerLike | null; waiting: WorkerLike | null; update: () => Promise<unknown> } = {
    installing: null,
    waiting: opts.waiting ?? null,
    update: vi.fn(async () => {
      if (opts.offline) throw new TypeError('Failed to update a ServiceWorker')
      if (opts.found) reg.installing = opts.found
    }),
  }
  const changes: (() => void)[] = []
  // The manager only tests controller for truthiness, so an empty object is enough to stand for a
  // controlled page.
  const container: ContainerLike = {
    controller: opts.controlled === false ? null : {},
    getRegistration: async () => (opts.none ? undefined : (reg as RegistrationLike)),
    addEventListener: (_t, cb) => void changes.push(cb),
  }
  const reload = vi.fn()
  const m = createUpdateManager({ container, reload })
  const seen: string[] = []
  // The manager starts its check in a microtask, so callbacks set in the same synchronous run as
  // its creation still hear the first report.
  m.onCheckForUpdate(({ hasUpdate }) => seen.push(`check ${hasUpdate}`))
  m.onUpdateReady(() => seen.push('ready'))
  m.onUpdateFailed(() => seen.push('failed'))
  return { m, reg, seen, reload, controllerChange: () => changes.forEach((cb) => cb()) }
}

describe('the web update manager', () => {
  // In the first-install row the manager never asks for the registration, so the found worker goes
  // unnoticed. In the last row the worker sits in installing but is already installed, so ready
  // follows without a state change.
  it.each([
    ['no newer build on the service', {}, ['check false']],
    ['the first install (no worker controls the page yet)', { controlled: false, found: worker('installing') }, ['check false']],
    ['no registration at all', { none: true }, ['check false']],
    ['no network for the check', { offline: true }, ['check false']],
    ['a new build already downloaded', { waiting: worker('installed') }, ['check true', 'ready']],
    ['a new build found by the check', { found: worker('installed') }, ['check true', 'ready']],
  ])('should report %s', async (_name, opts, expected) => {
    const { seen } = setup(opts)
    await flushPromises()
    expect(seen).toEqual(expected)
  })

  it('should be ready only once the new version is on the device, and fail when it could not be', async () => {
    const w = worker('installing')
    const { seen } = setup({ found: w })
    await flushPromises()
    expect(seen).toEqual(['check true'])
    w.become('installed')
    // A later state must not produce a second ready.
    w.become('activating')
    expect(seen).toEqual(['check true', 'ready'])

    const broken = worker('installing')
    const second = setup({ found: broken })
    await flushPromises()
    broken.become('redundant')
    expect(second.seen).toEqual(['check true', 'failed'])
  })

  it('should hand over to the new worker and restart once it has taken control', async () => {
    const waiting = worker('installed')
    const { m, reload, controllerChange } = setup({ waiting })
    await flushPromises()
    m.applyUpdate()
    expect(waiting.postMessage).toHaveBeenCalledWith(SKIP_WAITING)
    // Posting the message is not enough: a reload before the new worker has control could still be
    // served by the old one.
    expect(reload).not.toHaveBeenCalled()
    controllerChange()
    // The second event checks that the page reloads only once.
    controllerChange()
    expect(reload).toHaveBeenCalledTimes(1)
  })
})

describe('the update manager whose code comes when first asked for', () => {
  it.each([
    // no worker controls the page: the real manager answers in the task that made it
    ['the first install', false, ['check false']],
    ['a new build already downloaded', true, ['check true', 'ready']],
  ])('should tell the callbacks set before its code came: %s', async (_name, controlled, expected) => {
    const built = worker('installed')
    const reg = { installing: null, waiting: controlled ? built : null, update: vi.fn(async () => undefined) }
    const container: ContainerLike = { controller: controlled ? {} : null, getRegistration: async () => reg, addEventListener: () => undefined }
    // The loader resolves to a factory, so the manager is not built until its code has arrived.
    const m = deferredUpdateManager(async () => () => createUpdateManager({ container, reload: vi.fn() }))
    const seen: string[] = []
    m.onCheckForUpdate(({ hasUpdate }) => seen.push(`check ${hasUpdate}`))
    m.onUpdateReady(() => seen.push('ready'))
    await flushPromises()
    expect(seen).toEqual(expected)
    m.applyUpdate()
    // On a first install the manager holds no registration, so applyUpdate finds no waiting worker
    // and posts nothing.
    expect(built.postMessage).toHaveBeenCalledTimes(controlled ? 1 : 0)
  })

  it('should stay silent when its code cannot be fetched', async () => {
    const m = deferredUpdateManager(() => Promise.reject(new Error('offline')))
    const seen: string[] = []
    m.onCheckForUpdate(({ hasUpdate }) => seen.push(`check ${hasUpdate}`))
    await flushPromises()
    // Must not throw either, though there is no manager to pass the call to.
    m.applyUpdate()
    expect(seen).toEqual([])
  })
})
