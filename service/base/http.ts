// Errors that carry their own answer. Route code throws them; the app's error handler answers.
import type { FastifyReply } from 'fastify'

export type FieldErrors = Record<string, string[]>

export class HttpError extends Error {
  constructor(
    public status: number,
    message: string,
    public errors?: FieldErrors,
    public headers: Record<string, string> = {},
  ) {
    super(message)
  }
}

export function errorBody(message: string, errors?: FieldErrors): { message: string; errors?: FieldErrors } {
  return errors ? { message, errors } : { message }
}

/** Answers an error now; returns the reply so a handler can `return fail(...)`. */
export function fail(reply: FastifyReply, status: number, message: string, errors?: FieldErrors): FastifyReply {
  if (status === 401) reply.header('WWW-Authenticate', 'Bearer')
  return reply.code(status).send(errorBody(message, errors))
}

export const notFound = (message = '记录不存在'): HttpError => new HttpError(404, message)

/** A 422 for one field, with that field's text as the message too. */
export function invalid(field: string, text: string): HttpError {
  return new HttpError(422, text, { [field]: [text] })
}
