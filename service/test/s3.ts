// A stand-in for S3 in tests: a loopback HTTP server that speaks just enough of the REST API for
// the SDK's path-style PUT, GET, HEAD and DELETE of objects and ListObjectsV2, keeping objects in
// a Map. A request must carry an AWS4-HMAC-SHA256 Authorization for the configured access key
// id; the signature itself is not checked.
import { createHash } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'

export interface S3Object {
  body: Buffer
  type: string
  etag: string
  modified: Date
}

export interface S3StandIn {
  endpoint: string
  bucket: string
  /** By full object key (the prefix included). */
  objects: Map<string, S3Object>
  /** Every request as "METHOD key status", e.g. "PUT app/images/x.png 200". */
  requests: string[]
  close(): Promise<void>
}

/**
 * The ampersand must go first; later it would escape the ampersands that the other replacements
 * put in.
 */
const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * An answer to HEAD has no body, so the client then learns of the failure from the status alone.
 */
function error(res: ServerResponse, status: number, code: string, head: boolean) {
  res.writeHead(status, { 'Content-Type': 'application/xml' })
  res.end(head ? undefined : `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`)
}

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

/** Listens on 127.0.0.1:`port` for bucket `bucket`, accepting requests signed with `accessKeyId`. */
export async function startS3(opts: { port: number; bucket: string; accessKeyId: string }): Promise<S3StandIn> {
  const objects = new Map<string, S3Object>()
  const requests: string[] = []
  // The one capture is the access key id. The scope must have an eight-digit date and the service
  // s3, while any region passes; the space after the commas is optional.
  const credential = new RegExp(`^AWS4-HMAC-SHA256 Credential=([^/]+)/\\d{8}/[^/]+/s3/aws4_request, ?SignedHeaders=[a-z0-9;-]+, ?Signature=[0-9a-f]{64}$`)

  // Checks run from the caller to the bucket to the object, so a request with a wrong key id gets
  // 403 even when its bucket does not exist either.
  const handle = async (req: IncomingMessage, res: ServerResponse, key: string) => {
    const head = req.method === 'HEAD'
    const url = new URL(req.url ?? '/', 'http://s3.test')
    const [, bucket] = /^\/([^/]+)/.exec(url.pathname) ?? []
    const auth = credential.exec(String(req.headers.authorization ?? ''))
    if (!auth) return error(res, 403, 'AccessDenied', head)
    if (auth[1] !== opts.accessKeyId) return error(res, 403, 'InvalidAccessKeyId', head)
    if (bucket !== opts.bucket) return error(res, 404, 'NoSuchBucket', head)

    // An empty key means the bucket itself was addressed, and the one thing answered there is a
    // GET with list-type=2.
    if (!key) {
      if (req.method !== 'GET' || url.searchParams.get('list-type') !== '2') return error(res, 501, 'NotImplemented', false)
      const prefix = url.searchParams.get('prefix') ?? ''
      const delimiter = url.searchParams.get('delimiter') ?? ''
      // With prefix app/ and delimiter /, app/x.png is listed and app/images/x.png is left out,
      // without a CommonPrefixes entry for it. The sort is needed because a Map yields its keys in
      // insertion order.
      const keys = [...objects.keys()].filter((k) => k.startsWith(prefix) && !(delimiter && k.slice(prefix.length).includes(delimiter))).sort()
      const contents = keys
        .map((k) => {
          const o = objects.get(k)!
          return `<Contents><Key>${xml(k)}</Key><LastModified>${o.modified.toISOString()}</LastModified><ETag>${xml(o.etag)}</ETag><Size>${o.body.length}</Size><StorageClass>STANDARD</StorageClass></Contents>`
        })
        .join('')
      res.writeHead(200, { 'Content-Type': 'application/xml' })
      return res.end(
        `<?xml version="1.0" encoding="UTF-8"?><ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Name>${xml(bucket)}</Name><Prefix>${xml(prefix)}</Prefix><KeyCount>${keys.length}</KeyCount><MaxKeys>1000</MaxKeys><IsTruncated>false</IsTruncated>${contents}</ListBucketResult>`,
      )
    }

    if (req.method === 'PUT') {
      // a body in aws-chunked framing would be stored with its frames: refuse it instead
      if (/aws-chunked/i.test(String(req.headers['content-encoding'] ?? '')) || /^STREAMING-/.test(String(req.headers['x-amz-content-sha256'] ?? ''))) {
        return error(res, 501, 'NotImplemented', false)
      }
      const body = await bodyOf(req)
      const etag = `"${createHash('md5').update(body).digest('hex')}"`
      // S3 keeps times to the second
      objects.set(key, { body, type: String(req.headers['content-type'] ?? 'binary/octet-stream'), etag, modified: new Date(Math.floor(Date.now() / 1000) * 1000) })
      res.writeHead(200, { ETag: etag })
      return res.end()
    }
    if (req.method === 'DELETE') {
      // Deleting a key that is not there also answers 204, as S3 does.
      objects.delete(key)
      res.writeHead(204)
      return res.end()
    }
    if (req.method === 'GET' || head) {
      const o = objects.get(key)
      if (!o) return error(res, 404, 'NoSuchKey', head)
      const headers: Record<string, string | number> = { 'Content-Type': o.type, ETag: o.etag, 'Last-Modified': o.modified.toUTCString(), 'Accept-Ranges': 'bytes' }
      // Just the form with both ends is understood; bytes=5- or bytes=-5 does not match and gets
      // the whole object with 200.
      const range = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''))
      if (range && !head) {
        const start = Number(range[1])
        // The last byte is inclusive and cut to the object: for 10 bytes, bytes=4-99 gives end 9,
        // Content-Range bytes 4-9/10 and a length of 6.
        const end = Math.min(Number(range[2]), o.body.length - 1)
        // True for a start past the last byte, a reversed range, and an empty object, whose end
        // becomes -1.
        if (start > end) return error(res, 416, 'InvalidRange', false)
        res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${o.body.length}`, 'Content-Length': end - start + 1 })
        return res.end(o.body.subarray(start, end + 1))
      }
      res.writeHead(200, { ...headers, 'Content-Length': o.body.length })
      return res.end(head ? undefined : o.body)
    }
    return error(res, 405, 'MethodNotAllowed', head)
  }

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://s3.test').pathname
    // The bucket segment is cut off before decoding, so an encoded slash cannot shift the cut:
    // /b/app/x.png gives app/x.png, and /b gives the empty key.
    const key = decodeURIComponent(path.replace(/^\/[^/]+\/?/, ''))
    // Logged when the answer is done, so the status is the final one and the order is that of
    // completion.
    res.on('finish', () => requests.push(`${req.method} ${key} ${res.statusCode}`))
    handle(req, res, key).catch(() => error(res, 500, 'InternalError', req.method === 'HEAD'))
  })
  await new Promise<void>((resolve, reject) => {
    // A port already in use makes startS3 reject instead of leaving its caller waiting.
    server.once('error', reject)
    server.listen(opts.port, '127.0.0.1', resolve)
  })
  return {
    endpoint: `http://127.0.0.1:${opts.port}`,
    bucket: opts.bucket,
    objects,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // close() alone could wait on connections that clients keep alive, and a test's teardown
        // with it.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
