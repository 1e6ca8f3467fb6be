// The benches' one front server. The app is whatever the real service sends (its page, its
// precompressed files and their caching), so the figures measure what `npm start` serves; the
// bare baseline under /bare/ gets the same treatment from here: brotli or gzip as the browser
// accepts, hashed assets cached for a year, everything else revalidated.
import { createServer, request as httpRequest } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

const TYPES = { '.webmanifest': 'application/manifest+json', '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf' }

/**
 * `bare`: the folder served under /bare/; everything else goes to the service on `servicePort`.
 * `intercept(req, url, res)` may answer a request itself (returns true when it did).
 */
export function frontServer({ bare, servicePort, intercept }) {
  const cache = new Map()
  return createServer((req, res) => {
    const url = new URL(req.url, 'http://x')
    if (intercept?.(req, url, res)) return
    if (bare && url.pathname.startsWith('/bare/')) {
      let rel = url.pathname.slice('/bare/'.length)
      if (rel === '' || rel.endsWith('/')) rel += 'index.html'
      const file = normalize(join(bare, rel))
      if (file.startsWith(bare) && existsSync(file) && statSync(file).isFile()) {
        const type = TYPES[extname(file)] ?? 'application/octet-stream'
        const accepts = String(req.headers['accept-encoding'] ?? '')
        const text = /text|javascript|json|svg/.test(type)
        const encoding = !text ? undefined : /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : undefined
        const key = file + ':' + (encoding ?? '')
        let body = cache.get(key)
        if (!body) {
          const raw = readFileSync(file)
          body = encoding === 'br' ? brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }) : encoding === 'gzip' ? gzipSync(raw, { level: 9 }) : raw
          cache.set(key, body)
        }
        const immutable = rel.startsWith('assets/')
        res.writeHead(200, {
          'content-type': type,
          'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
          ...(encoding ? { 'content-encoding': encoding, vary: 'accept-encoding' } : {}),
        })
        res.end(body)
        return
      }
    }
    const up = httpRequest({ host: '127.0.0.1', port: servicePort, path: req.url, method: req.method, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers)
      r.pipe(res)
    })
    up.on('error', () => res.writeHead(502).end())
    req.pipe(up)
  })
}
