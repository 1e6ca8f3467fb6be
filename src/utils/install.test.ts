/*
 * Runs `installPageServices` on a small app, mounts it and records from inside a component's setup
 * what a page can reach: the API client, the store, the message service and the popup tag. The
 * expectations then read that record.
 */
import { describe, it, expect, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, resolveComponent, getCurrentInstance } from 'vue'
import { installPageServices } from './install'
import { usePage } from './page'
import { test as apiTest } from './request'

vi.mock('@/kit/feedback', () => ({ showToast: vi.fn() }))

describe('installPageServices', () => {
  it('should register the popup under the tag "message" and offer the page services', async () => {
    let seen: Record<string, unknown> = {}
    const Screen = defineComponent({
      setup() {
        const page = usePage()
        const props = getCurrentInstance()!.appContext.config.globalProperties
        seen = { test: props.$test, store: props.$store?.address, message: typeof props.$message?.error }
        // Resolving works only in setup or render, so the tag must be registered before the app
        // mounts.
        const Popup = resolveComponent('message')
        return () => h('div', [h(Popup, { page })])
      },
    })
    const el = document.createElement('div')
    document.body.appendChild(el)
    const app = createApp(Screen)
    installPageServices(app)
    const vm = app.mount(el) as unknown
    expect(vm).toBeTruthy()
    expect(seen).toEqual({ test: apiTest, store: '', message: 'function' })
    await nextTick()
    app.unmount()
    el.remove()
  })
})
