// A read whose client has hung up is not worth its query. Requests that arrive together are
// handled one after another on one thread, so a client may well have closed while its request
// waited; its close is only seen once the loop has read its socket again, so a read first lets
// the loop turn once, then drops the request if the socket is gone. Writes always run:
// a request that was sent in full is done even when nobody waits for the answer.
import type { FastifyInstance, FastifyRequest } from 'fastify'

/** Whether the connection of `req` is closed or closing (an ended socket is no longer writable). */
export function clientGone(req: FastifyRequest): boolean {
  const socket = req.raw.socket as { destroyed?: boolean; writable?: boolean } | null | undefined
  return socket?.destroyed === true || socket?.writable === false
}

// A socket's close is read in the loop's poll phase after its request (libuv reads a socket
// again only in a later poll), and an immediate set from the check phase runs after that poll.
const loopTurned = () => new Promise<void>((resolve) => setImmediate(() => setImmediate(resolve)))

/** Installs the check before the handlers of the reads whose URL `covers` accepts. */
export function installGoneCheck(app: FastifyInstance, covers: (url: string) => boolean): void {
  app.addHook('preHandler', async (req, reply) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !covers(req.url)) return
    await loopTurned()
    if (!clientGone(req)) return
    reply.hijack()
    req.raw.socket?.destroy()
  })
}
