// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setCache } from '@/utils/util'
import Essay from './essay.vue'
import { articleUrl, isMarked } from './essay'
import * as nav from '@/test/navigatorMock'

// The factory returns the same module that is imported as `nav`, so the function the component
// calls is the one inspected here.
vi.mock('@/kit/navigator', () => import('@/test/navigatorMock'))
// stands in for the sign-in sheet: "ok" signs in as the real one does, "x" is its close icon
vi.mock('./loginPopup', async () => {
  // Imported inside the factory because `vi.mock` is moved above the file's own imports, which are
  // not yet available when it runs.
  const { defineComponent, h } = await import('vue')
  const { setCache } = await import('@/utils/util')
  const LoginPopup = defineComponent({
    emits: ['close_is_login', 'top_is_img'],
    setup(_props, { emit }) {
      const signIn = () => {
        // The token is stored before the events go out, so whoever handles them already finds the
        // user signed in.
        setCache('access_token', 't')
        emit('top_is_img')
        emit('close_is_login')
      }
      return () =>
        h('div', { class: 'login-stub' }, [
          h('button', { class: 'ok', onClick: signIn }),
          h('button', { class: 'x', onClick: () => emit('close_is_login') }),
        ])
    },
  })
  return { LoginPopup }
})

/**
 * Flags come as numbers, as text and as null, and the second id holds `&` and `=` to exercise the
 * encoding.
 */
const rows = [
  { id: 7, title: '劳动合同怎么签', excerpt: '<p>要点</p>', hot: 1, new: 1 },
  { id: 'a&b=1', title: '借条', excerpt: '<p>写法</p>', hot: 0, new: '1' },
  { id: 9, title: '离婚', excerpt: null, hot: '0', new: null },
]

const mountEssay = (letterlist: any[] = rows) =>
  mount(Essay, { props: { letterlist } })

beforeEach(() => nav.navigateTo.mockClear())

describe('essay rows', () => {
  // The test is equality with 1, not truthiness: "0" is a non-empty string and 2 is a non-zero
  // number, yet neither marks a row.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [null, false],
    ['', false],
    [undefined, false],
    [2, false],
  ])('isMarked(%o) should be %s', (flag, marked) => {
    expect(isMarked(flag)).toBe(marked)
  })

  it('should show HOT and then NEW in one row, each only where marked', () => {
    const badges = mountEssay()
      .findAll('[data-test="essay-row"]')
      .map((row) => row.findAll('.essay__badge').map((b) => b.text()))
    // The rows give both badges, only NEW, and none; the first also fixes their order.
    expect(badges).toEqual([['HOT', 'NEW'], ['NEW'], []])
  })

  it('should render a hostile excerpt inert', async () => {
    ;(window as any).__pwned = 0
    const wrapper = mount(Essay, {
      props: {
        letterlist: [{ id: 1, title: 't', excerpt: '<b>摘要</b><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">链</a>' }],
      },
      attachTo: document.body,
    })
    // Leaves time for an asynchronous error handler to fire before the flag is read.
    await new Promise((r) => setTimeout(r, 20))
    const excerpt = wrapper.find('.essay__excerpt')
    expect(excerpt.find('b').text()).toBe('摘要')
    expect(excerpt.html()).not.toMatch(/script|onerror|javascript:/)
    // a link of an extract is its text: the row itself is what opens
    expect(excerpt.find('a').exists()).toBe(false)
    // The bold text and the link's text run together, while the image and the script contribute
    // nothing.
    expect(excerpt.text()).toBe('摘要链')
    expect((window as any).__pwned).toBe(0)
    wrapper.unmount()
  })

  it('should open the article with its id encoded when signed in', async () => {
    setCache('access_token', 'token')
    const wrapper = mountEssay()
    await wrapper.findAll('[data-test="essay-row"]')[1].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/article/detail?id=a%26b%3D1')
    expect(articleUrl(7)).toBe('/pages/article/detail?id=7')
    expect(wrapper.find('.login-stub').exists()).toBe(false)
  })

  // Needs to start without a stored `access_token`, since the first tap is expected to ask for a
  // sign-in.
  it('should show the login popup instead when signed out, close it after a sign-in, and open on the next tap', async () => {
    const wrapper = mountEssay()
    const first = wrapper.find('[data-test="essay-row"]')
    await first.trigger('click')
    // Lets pending promises settle, so the popup has been drawn by the time it is looked for.
    await flushPromises()
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(wrapper.find('.login-stub').exists()).toBe(true)

    await wrapper.find('.login-stub .ok').trigger('click')
    expect(wrapper.find('.login-stub').exists()).toBe(false)
    // Signing in closes the sheet but does not replay the tap that opened it; the article opens
    // only on the next tap, which now finds the token.
    expect(nav.navigateTo).not.toHaveBeenCalled()

    await first.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/article/detail?id=7')
  })

  it('should close the popup without opening anything on its close icon', async () => {
    const wrapper = mountEssay()
    await wrapper.find('[data-test="essay-row"]').trigger('click')
    await flushPromises()
    await wrapper.find('.login-stub .x').trigger('click')
    expect(wrapper.find('.login-stub').exists()).toBe(false)
    // Closing emits only `close_is_login` and stores no token, so nothing may have been opened.
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})
