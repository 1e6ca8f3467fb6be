/*
 * Runs an order's evidence page and its progress page over a fake service, along with the helpers
 * that read the order from the address and the upload's answer. The order travels in the `item`
 * query. `pickFiles` plays the album, `heldUploads` keeps uploads open so that a case decides when
 * and in which order they finish, and `feedback.events` gathers loading and toast calls in one
 * list. That list and the `redirectTo` mock last for the whole run, so a case clears them before
 * the action it checks. `pickFiles` swaps the kit's environments and returns the function that
 * puts them back, which a case calls before it ends.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeService, type FakeCall } from '@/test/fakeService'
import { mountPage, unload } from '@/test/mountPage'
import { setMediaEnv } from '@/kit/media'
import { setImagesEnv, type ImageEnv } from '@/kit/images'
import { encodeRecord } from '@/kit/query'
import { APP_API_HOST } from '@/config'
import { session } from '@/services/session'
import Evidence from './evidence.vue'
import Speed from './speed.vue'
import { failedText, readEvidence, uploadedUrl } from './evidence'
import { readProgress } from './speed'

const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async (_url: string) => {}) }))
vi.mock('@/kit/navigator', async (importOriginal) => ({ ...(await importOriginal<object>()), redirectTo: nav.redirectTo }))
/**
 * One list for showing, hiding and toasts, because the cases check their order among each other,
 * such as the indicator going away before the success toast. Separate mocks would not show that
 * directly.
 */
const feedback = vi.hoisted(() => ({ events: [] as string[] }))
// Replaces the module whole, without its real exports, so a page that starts using another
// function of it needs that function added here.
vi.mock('@/kit/feedback', () => ({
  showLoading: (o?: { title?: string }) => feedback.events.push(o?.title ? 'show:' + o.title : 'show'),
  hideLoading: () => feedback.events.push('hide'),
  showToast: ({ title }: { title: string }) => feedback.events.push('toast:' + title),
  showModal: async () => ({ confirm: true, cancel: false }),
}))

/**
 * Stored pictures are full addresses under the service's uploads, the same form `uploadedUrl`
 * gives to new ones, so both can stand in one `proof_images` list.
 */
const OLD = `${APP_API_HOST}/uploads/images/old.png`
const order = { id: 7, proof_body: '工资拖欠三个月', proof_images: [OLD], lawyer: { avatar: '/uploads/l.png', name: '王律师' }, speed: [] }

describe('reading the order from the address', () => {
  // Valid JSON is not enough: `null`, an array and an object without `id` are all unreadable. An
  // `id` alone will do, either as plain JSON or as written by `encodeRecord`.
  it.each([
    [undefined, false],
    ['', false],
    ['null', false],
    ['{"id":', false],
    ['[1,2]', false],
    ['{"proof_body":"x"}', false],
    [JSON.stringify({ id: 3 }), true],
    [encodeRecord({ id: 3 }), true],
  ])('item %o should be readable: %s', (item, ok) => {
    expect(readEvidence(item).ok).toBe(ok)
    // Both pages take the same `item`, so their readers must agree on what counts as an order.
    expect(readProgress(item).ok).toBe(ok)
  })

  it('should take the note and put one grid entry per picture, in order', () => {
    // A null note becomes an empty string, which the text field can hold, and each address is
    // wrapped as `{ url }` for the grid.
    expect(readEvidence(JSON.stringify({ id: 3, proof_body: null, proof_images: ['a', 'b'] }))).toEqual({
      ok: true,
      id: 3,
      proof_body: '',
      fileLists: [{ url: 'a' }, { url: 'b' }],
    })
  })

  // The path is joined to the service's uploads address: `images/x.png` becomes the host plus
  // `/uploads/images/x.png`. An answer without a path, or one that is not JSON, gives undefined.
  it.each([
    ['{"path":"images/x.png","url":"u"}', `${APP_API_HOST}/uploads/images/x.png`],
    ['{"url":"u"}', undefined],
    ['not json', undefined],
  ])('an upload answering %s should add %o', (text, url) => {
    expect(uploadedUrl(text)).toBe(url)
  })
})

/** answers the uploads when the test says so, in any order */
function heldUploads() {
  // Entries stand in the order the uploads started, each with its request and the function that
  // settles it, so `pending[2]` can be answered before `pending[0]`.
  const pending: { call: FakeCall; answer: (a: object) => void }[] = []
  const service = fakeService({
    'POST /images': (call) => new Promise((resolve) => pending.push({ call, answer: resolve })),
    'PUT /orders/7': { body: order },
  })
  return { service, pending }
}

function pickFiles(paths: string[], device: Partial<ImageEnv> = {}) {
  // the album hands back these paths, as the picker gives them to the upload
  const doc = document
  // The setter returns the environment it replaces; it is kept for the restore function below.
  const before = setMediaEnv({
    document: {
      // The input is a real element with only `click` replaced. No file dialog can open in a test,
      // so the click fills in the files and fires `change` itself.
      createElement: (tag: string) => {
        const input = doc.createElement(tag) as HTMLInputElement
        input.click = () => {
          // `files` can't be assigned a plain array, so the property is defined on this one
          // element, hiding the built-in accessor.
          Object.defineProperty(input, 'files', { value: paths.map((p) => new File(['x'], p, { type: 'image/png' })) })
          input.dispatchEvent(new Event('change'))
        }
        return input
      },
      body: doc.body,
    } as unknown as Document,
    // The file's name serves as its object URL, so the same short text, such as `p1`, turns up in
    // the tile's `src` and in the upload's `filePath`.
    createObjectURL: (f: Blob) => (f as File).name,
  })
  // the files read back as they were picked: small PNGs, which go up as they are
  const images = setImagesEnv({ read: async () => new Blob(['x'], { type: 'image/png' }), ...device })
  // Call this at the end of the case; otherwise the fake album and image reader stay in place for
  // the cases after it.
  return () => {
    setMediaEnv(before)
    setImagesEnv(images)
  }
}

async function openEvidence(item: object | string = order) {
  // The session is signed in before mounting, so the page opens as it does for a user with a
  // token.
  session.signedIn('t')
  // A string goes into the address as it stands, which lets a case pass a broken item; an object
  // is turned into JSON first.
  const wrapper = mountPage(Evidence, { route: 'pagesA/order/evidence', query: { item: typeof item === 'string' ? item : JSON.stringify(item) } })
  await flushPromises()
  return wrapper
}

const gridUrls = (wrapper: ReturnType<typeof mountPage>) => wrapper.findAll('[data-test="grid-image"] img').map((i) => i.attributes('src'))
/** each tile: what it shows, and its state with the progress or the failed mark it carries */
const tiles = (wrapper: ReturnType<typeof mountPage>) =>
  wrapper.findAll('[data-test="grid-image"]').map((t) => {
    const progress = t.find('[data-test="grid-progress"]')
    // Progress text comes first, then the retry mark; a stored picture has neither and gives an
    // empty string.
    const mark = progress.exists() ? progress.text() : t.find('[data-test="grid-retry"]').exists() ? 'retry' : ''
    return [t.find('img').attributes('src'), t.attributes('data-state'), mark]
  })

describe('evidence upload', () => {
  it("should show the kit's short error for an address without an order", async () => {
    const wrapper = await openEvidence('null')
    expect(wrapper.find('[role="alert"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="submit"]').exists()).toBe(false)
    unload(wrapper)
  })

  it('should refuse to submit without a picture and send nothing', async () => {
    const { service } = heldUploads()
    const wrapper = await openEvidence({ ...order, proof_images: [] })
    feedback.events.length = 0
    await wrapper.find('[data-test="submit"]').trigger('click')
    expect(feedback.events).toEqual(['toast:上传资料！最少上传1张!'])
    // Checks all requests and not just the save, so an upload would fail the case too.
    expect(service.calls).toHaveLength(0)
    unload(wrapper)
  })

  it("should send the order's own pictures and note again unchanged, then replace itself with the detail", async () => {
    const { service } = heldUploads()
    // No hook clears the mocks between cases, so a redirect from an earlier one would otherwise
    // satisfy, or spoil, the check on `redirectTo`.
    nav.redirectTo.mockClear()
    const wrapper = await openEvidence()
    expect(gridUrls(wrapper)).toEqual([OLD])
    expect((wrapper.find('[data-test="note"]').element as HTMLTextAreaElement).value).toBe('工资拖欠三个月')
    feedback.events.length = 0
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    // The save carries the full list of pictures and the note even when nothing was edited, not
    // just the changes.
    expect(service.callsTo('PUT /orders/7')[0].body).toEqual({ proof_body: '工资拖欠三个月', proof_images: [OLD] })
    // With no upload to wait for, no loading indicator is shown, just the toast.
    expect(feedback.events).toEqual(['toast:修改成功'])
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/order/detail?order_no=7')
    unload(wrapper)
  })

  it('should show three picked pictures at once, start their uploads together and send the note as typed', async () => {
    const { service, pending } = heldUploads()
    const restore = pickFiles(['p1', 'p2', 'p3'])
    const wrapper = await openEvidence()
    feedback.events.length = 0
    await wrapper.find('[data-test="grid-add"]').trigger('click')
    await flushPromises()
    // the indicator is gone once all three have started, before any answers
    expect(feedback.events).toEqual(['show', 'hide'])
    // All three requests exist before any is answered, which shows that they run side by side.
    // They carry no `authorization` header although the session is signed in.
    expect(pending.map((p) => [p.call.file?.filePath, p.call.body, p.call.headers.authorization])).toEqual([
      ['p1', { type: 'images' }, undefined],
      ['p2', { type: 'images' }, undefined],
      ['p3', { type: 'images' }, undefined],
    ])
    expect(tiles(wrapper)).toEqual([
      [OLD, 'done', ''],
      ['p1', 'uploading', '0%'],
      ['p2', 'uploading', '0%'],
      ['p3', 'uploading', '0%'],
    ])
    // 300 of 1000 bytes shows as 30%. The third picture reports 1000 of 1000 but is held at 99%,
    // and the second has reported nothing and stays at 0%.
    pending[0].call.file!.progress!(300, 1000)
    pending[2].call.file!.progress!(1000, 1000)
    await flushPromises()
    // all bytes out is not yet stored: 100 % waits for the answer
    expect(tiles(wrapper).map((t) => t[2])).toEqual(['', '30%', '0%', '99%'])

    // Answered in the order 3, 2, 1, the reverse of picking, so a grid that added pictures as they
    // finished would come out in the wrong order.
    pending[2].answer({ body: { path: 'images/3.png' } })
    await flushPromises()
    pending[1].answer({ status: 422, body: { message: '只能上传图片', errors: { image: ['只能上传图片'] } } })
    await flushPromises()
    pending[0].answer({ body: { path: 'images/1.png' } })
    await flushPromises()
    // they keep the order they were picked in; the refused one stays, marked, with its retry
    expect(tiles(wrapper)).toEqual([
      [OLD, 'done', ''],
      ['p1', 'done', ''],
      ['p2', 'failed', 'retry'],
      ['p3', 'done', ''],
    ])

    // Index 2 is `p2`, as the order's own picture holds index 0. With the failed picture removed,
    // the submit has nothing left to upload again.
    await wrapper.findAll('[data-test="grid-remove"]')[2].trigger('click')
    await wrapper.find('[data-test="note"]').setValue('补充：工资条两张')
    await wrapper.find('[data-test="note"]').trigger('blur')
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(service.callsTo('PUT /orders/7')[0].body).toEqual({
      proof_body: '补充：工资条两张',
      proof_images: [OLD, `${APP_API_HOST}/uploads/images/1.png`, `${APP_API_HOST}/uploads/images/3.png`],
    })
    restore()
    unload(wrapper)
  })

  it('should wait for the uploads still running when submitted early, then send every picture', async () => {
    const { service, pending } = heldUploads()
    const restore = pickFiles(['p1', 'p2'])
    const wrapper = await openEvidence({ ...order, proof_images: [] })
    await wrapper.find('[data-test="grid-add"]').trigger('click')
    await flushPromises()
    // The second picture finishes first, yet the list sent below must still start with the first.
    pending[1].answer({ body: { path: 'images/2.png' } })
    await flushPromises()
    feedback.events.length = 0
    await wrapper.find('[data-test="submit"]').trigger('click')
    // The second tap comes while the page waits for `p1`. It must be ignored: one loading text
    // appears here, and one save goes out in the end.
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(feedback.events).toEqual(['show:图片上传中'])
    expect(service.callsTo('PUT /orders/7')).toHaveLength(0)
    pending[0].answer({ body: { path: 'images/1.png' } })
    await flushPromises()
    // The outer list has a single entry, so this proves both that just one save was sent and that
    // its pictures are in picked order.
    expect(service.callsTo('PUT /orders/7').map((c) => c.body.proof_images)).toEqual([[`${APP_API_HOST}/uploads/images/1.png`, `${APP_API_HOST}/uploads/images/2.png`]])
    // The indicator is hidden before the success toast is shown.
    expect(feedback.events).toEqual(['show:图片上传中', 'hide', 'toast:修改成功'])
    restore()
    unload(wrapper)
  })

  it('should keep pictures picked during an outage, say on "提交" what failed, and send them once the line is back', async () => {
    // `network` makes every upload fail without an answer from the service, while the save route
    // would work. That no save is sent is therefore the page's own decision.
    const service = fakeService({ 'POST /images': 'network', 'PUT /orders/7': { body: order } })
    // Failed uploads are expected here, so their error output is kept out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    nav.redirectTo.mockClear()
    const restore = pickFiles(['p1', 'p2'])
    const wrapper = await openEvidence()
    await wrapper.find('[data-test="grid-add"]').trigger('click')
    await flushPromises()
    expect(tiles(wrapper)).toEqual([
      [OLD, 'done', ''],
      ['p1', 'failed', 'retry'],
      ['p2', 'failed', 'retry'],
    ])

    // "提交" tries them again; still down: nothing is saved and the page says how many failed
    feedback.events.length = 0
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    // Two uploads from picking plus two more tries from the submit make four.
    expect(service.callsTo('POST /images')).toHaveLength(4)
    expect(service.callsTo('PUT /orders/7')).toHaveLength(0)
    // Only the last event is compared, since the waiting indicator may put others before it.
    expect(feedback.events.at(-1)).toBe('toast:' + failedText(2))
    expect(failedText(2)).toBe('2张图片上传失败，请点击图片重试或删除')
    expect(nav.redirectTo).not.toHaveBeenCalled()
    expect(tiles(wrapper).map((t) => t[1])).toEqual(['done', 'failed', 'failed'])

    // back on line: one tapped, the other sent by "提交"
    service.on('POST /images', (call) => ({ body: { path: `images/${call.file!.filePath}.png` } }))
    // `find` takes the first match, so this taps `p1` and leaves `p2` failed for the submit to
    // pick up.
    await wrapper.find('[data-test="grid-retry"]').trigger('click')
    await flushPromises()
    expect(tiles(wrapper).map((t) => t[1])).toEqual(['done', 'done', 'failed'])
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    // The first four requests are the failed ones. After them `p1` goes once by the tap and `p2`
    // once by the submit; a picture already stored is not sent again.
    expect(service.callsTo('POST /images').slice(4).map((c) => c.file!.filePath)).toEqual(['p1', 'p2'])
    expect(service.callsTo('PUT /orders/7')[0].body.proof_images).toEqual([OLD, `${APP_API_HOST}/uploads/images/p1.png`, `${APP_API_HOST}/uploads/images/p2.png`])
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/order/detail?order_no=7')
    restore()
    unload(wrapper)
  })

  it('should send a large photo made smaller, and the same copy again on a retry', async () => {
    // A list answers the calls in turn: the first upload fails, the second is stored.
    const service = fakeService({ 'POST /images': ['network', { body: { path: 'images/small.jpg' } }] })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // 8 MiB, far above the one-byte files of the other cases, so this one is made smaller before
    // it goes up.
    const jpeg = new Uint8Array(8 * 1024 * 1024)
    jpeg.set([0xff, 0xd8, 0xff, 0xe0])
    const device = {
      read: vi.fn(async () => new Blob([jpeg])),
      // 4000 × 3000 comes out as 1600 × 1200 below: both sides times 0.4, so the 4:3 shape is
      // kept.
      decode: async () => ({ width: 4000, height: 3000 }),
      encode: vi.fn(async (_image: unknown, width: number, height: number) => new Blob([new Uint8Array((width * height) / 4)], { type: 'image/jpeg' })),
      createObjectURL: () => 'blob:small',
      revokeObjectURL: vi.fn(),
    }
    // `device` is spread over the defaults in `pickFiles`, so its `read` takes the place of the
    // one that returns a tiny PNG.
    const restore = pickFiles(['big.jpg'], device)
    const wrapper = await openEvidence({ ...order, proof_images: [] })
    await wrapper.find('[data-test="grid-add"]').trigger('click')
    await flushPromises()
    // The list holds one call, and it is taken before the retry.
    expect(device.encode.mock.calls.map((c) => [c[1], c[2]])).toEqual([[1600, 1200]])
    await wrapper.find('[data-test="grid-retry"]').trigger('click')
    await flushPromises()
    expect(service.callsTo('POST /images').map((c) => c.file!.filePath)).toEqual(['blob:small', 'blob:small'])
    // One read for two uploads: the retry reuses the smaller copy and does not prepare the photo
    // again. The copy may therefore be released only after the upload succeeds, not after the
    // first failure.
    expect(device.read).toHaveBeenCalledTimes(1)
    // the grid still shows the picked file; the copy is let go once stored
    expect(tiles(wrapper)).toEqual([['big.jpg', 'done', '']])
    expect(device.revokeObjectURL).toHaveBeenCalledWith('blob:small')
    restore()
    unload(wrapper)
  })

  it('should drop a removed picture from what it sends, and stay with the edits when the service refuses', async () => {
    const service = fakeService({ 'PUT /orders/7': { status: 422, body: { message: '只能提交在本平台上传的图片' } } })
    nav.redirectTo.mockClear()
    // The added `?2` makes the two addresses differ, so the checks can tell which picture was
    // removed.
    const wrapper = await openEvidence({ ...order, proof_images: [OLD, OLD + '?2'] })
    await wrapper.findAll('[data-test="grid-remove"]')[0].trigger('click')
    expect(gridUrls(wrapper)).toEqual([OLD + '?2'])
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(service.callsTo('PUT /orders/7')[0].body.proof_images).toEqual([OLD + '?2'])
    // The refusal is looked up in the document and not in `feedback.events`, because it appears in
    // a popup on the page, outside the mocked toasts.
    expect(document.querySelector('.mc-popup-message')?.textContent?.trim()).toBe('只能提交在本平台上传的图片')
    expect(nav.redirectTo).not.toHaveBeenCalled()
    // The removed picture must not come back after the refusal, so the user can correct the rest
    // and submit again.
    expect(gridUrls(wrapper)).toEqual([OLD + '?2'])
    unload(wrapper)
  })
})

describe('the evidence note as typed', () => {
  const note = (w: ReturnType<typeof mountPage>) => w.find('[data-test="note"]')

  it("should come back for the same order over the order's own note, not for another order, and go once saved", async () => {
    const { service } = heldUploads()
    const first = await openEvidence()
    await note(first).setValue('工资拖欠三个月，另有加班费未付')
    // Leaving without a submit is what should keep the typed note for the next visit.
    unload(first)

    // Order 8 has an empty note of its own, so any text in the field could only have come from
    // order 7's draft.
    const other = await openEvidence({ ...order, id: 8, proof_body: '' })
    expect((note(other).element as HTMLTextAreaElement).value).toBe('')
    unload(other)

    feedback.events.length = 0
    const again = await openEvidence()
    // The address still carries the order's old note; the kept draft wins over it, and a toast
    // tells the user so.
    expect((note(again).element as HTMLTextAreaElement).value).toBe('工资拖欠三个月，另有加班费未付')
    expect(feedback.events).toEqual(['toast:已恢复上次未填完的内容'])
    await again.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(service.callsTo('PUT /orders/7')[0].body.proof_body).toBe('工资拖欠三个月，另有加班费未付')
    unload(again)

    feedback.events.length = 0
    // The `order` object still holds the old note, so seeing that note here, with no toast, shows
    // that the successful save removed the draft.
    const after = await openEvidence()
    expect((note(after).element as HTMLTextAreaElement).value).toBe('工资拖欠三个月')
    expect(feedback.events).toEqual([])
    unload(after)
  })
})

describe('case progress', () => {
  const entries = [
    { date: '2024-03-05 10:00:00', body: '订单已支付' },
    { date: '2024-03-06', body: '律师已电话联系' },
  ]

  it.each([
    [{ id: 7, lawyer: { avatar: '/uploads/l.png', name: '王律师' }, speed: entries }, '/uploads/l.png', '王律师'],
    // a contract order has no lawyer: the app itself stands beside the entries
    [{ id: 8, lawyer: null, speed: entries }, '/static/logo-icon.png', '明澈法律'],
  ])('should list the entries in order with who stands beside them (%#)', async (item, avatar, name) => {
    const wrapper = mountPage(Speed, { route: 'pagesA/order/speed', query: { item: JSON.stringify(item) } })
    await flushPromises()
    const rows = wrapper.findAll('[data-test="speed-entry"]')
    // Dates are shown as the service gave them, with or without a time, and each row repeats the
    // same picture and name.
    expect(rows.map((r) => [r.find('img').attributes('src'), r.find('[data-test="speed-name"]').text(), r.find('[data-test="speed-date"]').text(), r.find('[data-test="speed-body"]').text()])).toEqual([
      [avatar, name, '2024-03-05 10:00:00', '订单已支付'],
      [avatar, name, '2024-03-06', '律师已电话联系'],
    ])
    unload(wrapper)
  })

  // A `speed` that is not a list is treated like an empty one. The order itself is readable
  // because it has an `id`, so the page shows its notice and not the error below.
  it.each([
    [{ id: 7, speed: [] }],
    [{ id: 7, speed: 'x' }],
  ])('should show its empty notice for %o', async (item: object) => {
    const wrapper = mountPage(Speed, { route: 'pagesA/order/speed', query: { item: JSON.stringify(item) } })
    await flushPromises()
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(true)
    unload(wrapper)
  })

  it("should show the kit's short error for a malformed item", async () => {
    // The JSON breaks off after the key, so no order can be read, and the page must say so instead
    // of claiming there is no progress yet.
    const wrapper = mountPage(Speed, { route: 'pagesA/order/speed', query: { item: '{"id":' } })
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(true)
    unload(wrapper)
  })
})
