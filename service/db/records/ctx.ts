// What every read model needs: the database and how to turn an upload path into an address.
import type { FastifyRequest } from 'fastify'
import type { Db } from '../index.ts'
import type { Settings } from '../../settings.ts'
import { uploadUrl } from '../../lib/uploads.ts'

export interface Ctx {
  db: Db
  url: (path: string) => string
}

export const ctxOf = (db: Db, req: FastifyRequest, settings: Settings): Ctx => ({
  db,
  url: (path) => uploadUrl(req, settings, path),
})


export type Row = Record<string, any>
