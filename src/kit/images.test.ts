/*
 * Tests shrinkImage and fitSize on a made-up device, with no real decoding or encoding. fakeDevice
 * turns a table of pictures into an ImageEnv: read builds a file of the stated size, decode finds
 * the picture again by that size, and encode returns a blob whose size follows from a formula. The
 * log of encoder calls shows whether and how often a picture was re-encoded. Further tests cover
 * failures, which must give back the original, and two pictures handled at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { PHOTO_LIMITS, fitSize, shrinkImage, type DecodedImage, type ImageEnv } from './images'

const MB = 1024 * 1024
/**
 * Leading bytes of the fixture files. Readable pictures are handed out as blobs without a type, so
 * these bytes are the only sign of their kind.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0]
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const GIF = [...'GIF89a'].map((c) => c.charCodeAt(0))

interface Picture {
  head: number[]
  /**
   * Size of the file, and also the key by which decode finds the picture, so pictures on one
   * device need different sizes.
   */
  bytes: number
  width: number
  height: number
  /** bytes per pixel of a JPEG at quality 1: fine grain compresses badly */
  grain?: number
}

/** a device whose files, decoder and encoder are the fixtures below */
function fakeDevice(pictures: Record<string, Picture | 'unreadable' | 'undecodable'>) {
  // Every encoder call in order, including tries that came out too large.
  const encoded: { width: number; height: number; quality: number; size: number }[] = []
  const env: ImageEnv = {
    read: async (path) => {
      const p = pictures[path]
      if (p === 'unreadable') throw new TypeError('Failed to fetch')
      // Starts like a JPEG but is only 7 bytes long and matches no picture in the table, so
      // reading works and decode throws.
      if (p === 'undecodable') return new Blob([new Uint8Array([...JPEG, 1, 2, 3])], { type: 'image/jpeg' })
      const body = new Uint8Array(p.bytes)
      body.set(p.head)
      return new Blob([body])
    },
    decode: async (file) => {
      const p = Object.values(pictures).find((x) => typeof x === 'object' && x.bytes === file.size)
      if (!p || typeof p !== 'object') throw new DOMException('The source image cannot be decoded.', 'InvalidStateError')
      return { width: p.width, height: p.height, grain: p.grain ?? 1 } as DecodedImage
    },
    encode: async (image, width, height, quality) => {
      // Size grows with area, grain and quality. At 1600×1200 and grain 1, quality 0.8 gives
      // 1,536,000 bytes, still over 1 MB (1,048,576), so quality has to fall below about 0.55. At
      // grain 3 it would have to fall below about 0.18.
      const size = Math.round(width * height * (image as DecodedImage & { grain: number }).grain * quality)
      encoded.push({ width, height, quality, size })
      return new Blob([new Uint8Array(size)], { type: 'image/jpeg' })
    },
    createObjectURL: () => 'blob:shrunk',
    revokeObjectURL: vi.fn(),
  }
  return { env, encoded }
}

/**
 * A missing width or height counts as Infinity, so a result that does not report its sides fails
 * the check.
 */
const within = (r: { width?: number; height?: number; size: number }) =>
  Math.max(r.width ?? Infinity, r.height ?? Infinity) <= PHOTO_LIMITS.maxSide && r.size <= PHOTO_LIMITS.maxBytes

describe('making a picked picture smaller', () => {
  // The 7.9 MB size is rounded because a file has whole bytes, and decode compares the size
  // exactly. The last row has no expected sides: spreading undefined adds nothing, so only the
  // limits are checked for it.
  it.each([
    ['a 4000×3000 camera photo of 7.9 MB', { head: JPEG, bytes: Math.round(7.9 * MB), width: 4000, height: 3000 }, { width: 1600, height: 1200 }],
    ['a portrait photo', { head: JPEG, bytes: 5 * MB, width: 3000, height: 4000 }, { width: 1200, height: 1600 }],
    ['a photo small enough on its sides but of 2.5 MB', { head: JPEG, bytes: 2.5 * MB, width: 1600, height: 1200 }, { width: 1600, height: 1200 }],
    ['a photo of fine grain that no quality step fits at 1600 px', { head: JPEG, bytes: 9 * MB, width: 4000, height: 3000, grain: 3 }, undefined],
  ])('should send %s as a JPEG within 1600 px and 1 MB', async (_name, picture, size) => {
    const { env, encoded } = fakeDevice({ 'blob:a': picture })
    const result = await shrinkImage('blob:a', { env })
    expect(result).toMatchObject({ path: 'blob:shrunk', changed: true, ...size })
    expect(within(result)).toBe(true)
    // quality is given up step by step, no more than needed: the first try that fits is sent
    expect(encoded[0].quality).toBeGreaterThanOrEqual(0.8)
    // find goes through the tries in call order, so this is the first one that fitted, not the
    // smallest.
    expect(result.size).toBe(encoded.find((e) => e.size <= PHOTO_LIMITS.maxBytes)!.size)
  })

  // The limits are inclusive: exactly 1 MB and 1600 px stays as it is. PNG and GIF files stay as
  // they are even when far above both.
  it.each([
    ['a small JPEG', { head: JPEG, bytes: 300 * 1024, width: 1200, height: 900 }],
    ['a JPEG right at both limits', { head: JPEG, bytes: MB, width: 1600, height: 900 }],
    ['a big PNG screenshot', { head: PNG, bytes: 6 * MB, width: 4000, height: 3000 }],
    ['a GIF', { head: GIF, bytes: 2 * MB, width: 2000, height: 2000 }],
    ['a PNG whose name says .jpg', { head: PNG, bytes: 3 * MB, width: 3000, height: 2000 }],
  ])('should send %s unchanged', async (_name, picture) => {
    const { env, encoded } = fakeDevice({ 'blob:a': picture })
    const result = await shrinkImage('blob:a', { env })
    expect(result).toMatchObject({ path: 'blob:a', changed: false, size: picture.bytes })
    // An empty log proves the encoder was not called at all, not merely that its output was thrown
    // away.
    expect(encoded).toEqual([])
  })

  it.each([
    ['it cannot be decoded', 'undecodable' as const],
    ['it cannot be read', 'unreadable' as const],
  ])('should send the original when %s', async (_name, picture) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { env } = fakeDevice({ 'blob:a': picture })
    // The failure must end in a normal result with the original path; a rejection would fail the
    // test here.
    expect(await shrinkImage('blob:a', { env })).toMatchObject({ path: 'blob:a', changed: false })
  })

  it('should send the original when the encoder fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Over both limits, so the picture has to get as far as the encoder, which is replaced below.
    const { env } = fakeDevice({ 'blob:a': { head: JPEG, bytes: 7 * MB, width: 4000, height: 3000 } })
    env.encode = async () => {
      throw new Error('JPEG encoding failed')
    }
    expect(await shrinkImage('blob:a', { env })).toMatchObject({ path: 'blob:a', changed: false })
  })

  it('should decode one picture at a time', async () => {
    const { env } = fakeDevice({
      'blob:a': { head: JPEG, bytes: 7 * MB, width: 4000, height: 3000 },
      'blob:b': { head: JPEG, bytes: 6 * MB, width: 4000, height: 3000 },
    })
    let open = 0
    let most = 0
    const decode = env.decode
    env.decode = async (file) => {
      // Counted before the await, so a second decode that starts while the first picture is still
      // open raises `most` to 2.
      open++
      most = Math.max(most, open)
      const image = await decode(file)
      // close is the only thing that lowers the count, so a picture left open shows up in both
      // final checks.
      return { ...image, close: () => void open-- }
    }
    // Both calls start without waiting for each other; taking turns is up to shrinkImage.
    const results = await Promise.all([shrinkImage('blob:a', { env }), shrinkImage('blob:b', { env })])
    expect(results.every((r) => r.changed)).toBe(true)
    expect(most).toBe(1)
    expect(open).toBe(0)
  })

  // The longer side sets the scale: 1000×5000 shrinks by 1600/5000 = 0.32 to 320×1600. For 1601×1
  // the short side comes to about 0.999 and must end as 1, not 0. A picture that already fits is
  // not enlarged.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [1000, 5000, { width: 320, height: 1600 }],
    [1601, 1, { width: 1600, height: 1 }],
    [800, 600, { width: 800, height: 600 }],
  ])('should fit %i×%i into 1600 px keeping its shape', (w, h, size) => {
    expect(fitSize(w, h, 1600)).toEqual(size)
  })
})
