import { inflateRawSync } from 'node:zlib'

/** The parts of a zip archive (as the contract .docx is written: deflated, sizes in the local headers), by name. */
export function unzip(buf: Buffer): Map<string, string> {
  const out = new Map<string, string>()
  let at = 0
  while (buf.readUInt32LE(at) === 0x04034b50) {
    const size = buf.readUInt32LE(at + 18)
    const nameLen = buf.readUInt16LE(at + 26)
    const start = at + 30 + nameLen + buf.readUInt16LE(at + 28)
    out.set(buf.subarray(at + 30, at + 30 + nameLen).toString(), inflateRawSync(buf.subarray(start, start + size)).toString())
    at = start + size
  }
  return out
}
