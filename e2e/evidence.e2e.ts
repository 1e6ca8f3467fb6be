// Evidence pictures as a phone sends them: a camera photo goes up made smaller, and a picture
// whose upload fails stays on the screen, marked, until a retry gets it through.
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test'
import { expectPage, seedSignedIn, signInToken, uniqueMobile, visiblePage } from './helpers'
import { toast } from './signin.helpers'

/**
 * Bytes in a mebibyte, 1,048,576.
 */
const MB = 1024 * 1024

/** a telephone consultation of this user, ordered and paid in the sandbox */
async function paidConsultation(request: APIRequestContext, token: string): Promise<Record<string, any>> {
  const headers = { Authorization: `Bearer ${token}` }
  const lawyers = (await (await request.get('/api/v1/lawyers?page=1', { headers })).json()).data
  // A price above zero is needed so that there is something to pay. Only the first page of lawyers
  // is searched; if none there charges, the next statement throws on the missing id.
  const lawyer = lawyers.find((l: { amount: number }) => l.amount > 0)
  const res = await request.post('/api/v1/orders', {
    headers,
    data: { lawyer_id: lawyer.id, body: '公司拖欠三个月工资，想了解如何申请劳动仲裁。', mobile: uniqueMobile(), provider: 'app' },
  })
  // The response text is passed as the assertion's message, so a refused order shows the service's
  // reason and not just a status number.
  expect(res.status(), await res.text()).toBe(201)
  const order = await res.json()
  // The payment fields returned with the order go back to the sandbox as they came. result stands
  // last, so it wins over a field of the same name.
  expect((await request.post('/sandbox/wxpay/app/pay', { data: { ...order.response, result: 'SUCCESS' } })).status()).toBeLessThan(300)
  // Read again after paying, because the object from the creation call predates the payment and
  // may lack the relations asked for here.
  return (await request.get(`/api/v1/orders/${order.id}?include=lawyer,payment,contract.category`, { headers })).json()
}

/** a camera-like JPEG of 4000×3000 px and several MB, drawn in the page */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // Runs in the browser, where a canvas exists. Binary data does not pass through evaluate as it
  // is, so the picture comes back as base64 text.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 4000
    canvas.height = 3000
    const ctx = canvas.getContext('2d')!
    const sky = ctx.createLinearGradient(0, 0, 4000, 3000)
    sky.addColorStop(0, '#3b6fd1')
    sky.addColorStop(1, '#f2c48d')
    ctx.fillStyle = sky
    ctx.fillRect(0, 0, 4000, 3000)
    // sensor grain: what makes a phone photo large
    const grain = ctx.getImageData(0, 0, 4000, 3000)
    // A fixed seed gives the same grain on every run, and so a steady file size.
    let seed = 7
    for (let i = 0; i < grain.data.length; i += 4) {
      // A linear congruential step, cut to 31 bits so the seed stays non-negative. From 7 it gives
      // 1282168116; that modulo 61 is 27, so the first pixel is shifted by -3.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const d = (seed % 61) - 30
      // The shift, from -30 to 30, is the same for red, green and blue, which changes brightness
      // more than hue. The array clamps results to 0–255, and the alpha byte is left alone.
      grain.data[i] += d
      grain.data[i + 1] += d
      grain.data[i + 2] += d
    }
    ctx.putImageData(grain, 0, 0)
    // Drawn after the grain is put back, since putImageData overwrites what is on the canvas.
    ctx.fillStyle = '#222'
    ctx.font = '240px sans-serif'
    ctx.fillText('工资条 2024-03', 400, 1500)
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    // Converted in blocks of 32,768 bytes: spreading several million bytes into one call would
    // exceed the engine's limit on arguments.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  return Buffer.from(base64, 'base64')
}

/** width and height from a JPEG's frame header */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  // Starts behind the two-byte start marker and hops from segment to segment. A segment's length
  // counts its own two bytes but not the marker, so one at 2 with length 16 is followed by the
  // next at 20.
  let at = 2
  while (at < bytes.length) {
    const marker = bytes[at + 1]
    const length = bytes.readUInt16BE(at + 2)
    // C0 to CF are frame headers, except C4, C8 and CC, which lie in the same range but carry no
    // dimensions.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // Marker, length and a one-byte sample precision come first, which puts the height at offset
      // 5 and the width at 7.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    }
    at += 2 + length
  }
  throw new Error('no frame header')
}

/**
 * Signs in, pays for a consultation and opens its evidence screen. The same token serves the page
 * and the direct API calls, so the order belongs to the user on screen. The order travels whole in
 * the address as JSON, encoded because its characters would otherwise break the query.
 */
async function openEvidence(page: Page, request: APIRequestContext) {
  const token = await signInToken(request)
  await seedSignedIn(page, token)
  const order = await paidConsultation(request, token)
  await page.goto('/#/pagesA/order/evidence?item=' + encodeURIComponent(JSON.stringify(order)))
  await expectPage(page, 'pagesA/order/evidence')
  return { order, token, screen: visiblePage(page) }
}

async function pick(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // Waiting has to begin before the tap, or the chooser's event could be missed.
  const chooser = page.waitForEvent('filechooser')
  await visiblePage(page).locator('[data-test="grid-add"]').click()
  await (await chooser).setFiles(files)
}

/**
 * Without E2E_SHOTS this returns undefined, and awaiting that does nothing, so the tests run the
 * same with or without pictures.
 */
const shot = (page: Page, name: string) => (process.env.E2E_SHOTS ? page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` }) : undefined)

test.describe('evidence pictures', () => {
  test('a large camera photo goes up as a JPEG within 1600 px and about 1 MB, with its progress on the way', async ({ page, request }) => {
    const { order, token, screen } = await openEvidence(page, request)
    const photo = await cameraPhoto(page)
    // The photo must exceed both limits, in bytes and in pixels; otherwise the later checks would
    // pass without any shrinking.
    expect(photo.length).toBeGreaterThan(4 * MB)
    expect(jpegSize(photo)).toEqual({ width: 4000, height: 3000 })

    const sent: Request[] = []
    // Listens before the picture is picked, so the first upload is counted too. Comparing the
    // pathname leaves out any query.
    page.on('request', (req) => {
      if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/v1/images') sent.push(req)
    })
    // a slow uplink, so the way up can be seen
    const cdp = await page.context().newCDPSession(page)
    // At 150 KiB a second, a picture of 1 MB takes about seven seconds, long enough to catch the
    // bar moving. The session speaks the Chrome DevTools Protocol, so this test needs Chromium.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 400 * 1024, uploadThroughput: 150 * 1024 })
    await pick(page, [{ name: 'IMG_20240305_101500.jpg', mimeType: 'image/jpeg', buffer: photo }])

    const tile = screen.locator('[data-test="grid-image"]')
    await expect(tile).toHaveCount(1)
    const bar = tile.getByRole('progressbar', { name: '图片上传中' })
    await expect(bar).toBeVisible()
    // A missing attribute becomes 0 and simply keeps the poll going; only a value above 0 ends it.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 20_000 }).toBeGreaterThan(0)
    await shot(page, 'evidence-progress')
    await expect(tile).toHaveAttribute('data-state', 'done', { timeout: 40_000 })
    // -1 lifts the throttling, so saving and reading back run at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await shot(page, 'evidence-done')

    // one request, the multipart form around the picture included, of about 1 MB at most
    expect(sent).toHaveLength(1)
    // The extra 1024 bytes leave room for the multipart boundaries and part headers around the
    // picture.
    expect((await sent[0].sizes()).requestBodySize).toBeLessThanOrEqual(MB + 1024)

    await screen.locator('[data-test="submit"]').click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expectPage(page, 'pages/order/detail')
    const saved = await (await request.get(`/api/v1/orders/${order.id}`, { headers: { Authorization: `Bearer ${token}` } })).json()
    expect(saved.proof_images).toHaveLength(1)
    // what the service stored: the smaller JPEG, its shape kept
    const stored = await request.get(saved.proof_images[0])
    expect(stored.status()).toBe(200)
    expect(stored.headers()['content-type']).toBe('image/jpeg')
    const body = await stored.body()
    expect(body.length).toBeLessThanOrEqual(MB)
    // The longer side goes from 4000 to 1600, a factor of 0.4, which takes 3000 to 1200.
    expect(jpegSize(body)).toEqual({ width: 1600, height: 1200 })
  })

  test('a picture whose upload fails stays, marked, and goes up when tried again', async ({ page, request }) => {
    const { order, token, screen } = await openEvidence(page, request)
    const picture = await cameraPhoto(page)
    let puts = 0
    page.on('request', (req) => {
      // Saving the evidence is a PUT on this order, so the counter tells whether a save was
      // attempted.
      if (req.method() === 'PUT' && new URL(req.url()).pathname === `/api/v1/orders/${order.id}`) puts++
    })
    // the line is down for the pictures
    await page.route('**/api/v1/images', (route) => route.abort('internetdisconnected'))
    await pick(page, [{ name: 'a.jpg', mimeType: 'image/jpeg', buffer: picture }])
    const tile = screen.locator('[data-test="grid-image"]')
    await expect(tile).toHaveAttribute('data-state', 'failed')
    const retry = tile.getByRole('button', { name: '上传失败，点击重试' })
    await expect(retry).toBeVisible()
    await expect(toast(page, '上传失败，请稍后重试')).toBeVisible()
    await shot(page, 'evidence-failed')

    // "提交" tries it once more; still down, nothing is saved and the page says so
    await screen.locator('[data-test="submit"]').click()
    await expect(toast(page, '1张图片上传失败，请点击图片重试或删除')).toBeVisible()
    await shot(page, 'evidence-submit-failed')
    // Read after the message has appeared, when the submit has already given up; a zero taken
    // earlier would prove little.
    expect(puts).toBe(0)
    await expectPage(page, 'pagesA/order/evidence')
    await expect(tile).toHaveAttribute('data-state', 'failed')

    // The uploads reach the service again from here on, so the retry below can succeed.
    await page.unroute('**/api/v1/images')
    await retry.click()
    await expect(tile).toHaveAttribute('data-state', 'done')
    await expect(retry).toHaveCount(0)
    await screen.locator('[data-test="submit"]').click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expectPage(page, 'pages/order/detail')
    const saved = await (await request.get(`/api/v1/orders/${order.id}`, { headers: { Authorization: `Bearer ${token}` } })).json()
    // The picture was tried three times, on picking, on submitting and on the retry, yet must be
    // saved once.
    expect(saved.proof_images).toHaveLength(1)
    // The saved address has to point to an uploaded file, not to a preview local to the browser.
    expect(saved.proof_images[0]).toMatch(/\/uploads\//)
  })
})
