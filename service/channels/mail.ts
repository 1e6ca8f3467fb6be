// Outgoing mail: demo mode writes each message as an .eml file into DATA_DIR/outbox and
// logs one line; production sends through SMTP.
import nodemailer from 'nodemailer'
import { mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from '../settings.ts'
import { randomHex } from '../lib/secrets.ts'

/**
 * There is no sender field: both transports fill in settings.smtp.from.
 */
export interface MailMessage {
  to: string
  subject: string
  text: string
  html?: string
  attachments?: { filename: string; path?: string; content?: Buffer | string; contentType?: string }[]
}

export interface Mailer {
  /** Sends the message; answers the outbox file name (demo) or the message id. */
  send(message: MailMessage): Promise<string>
}

export const outboxDir = (settings: Settings): string => join(settings.dataDir, 'outbox')

function maskEmail(address: string): string {
  const [local, domain] = address.split('@')
  return `${local.slice(0, 1)}***@${domain ?? ''}`
}

/**
 * The mode is chosen once, here; callers get the same Mailer either way.
 */
export function createMailer(settings: Settings, say: (line: string) => void): Mailer {
  if (settings.demo) {
    // Builds the complete message without sending it and hands it back as one Buffer in
    // info.message.
    const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' })
    return {
      async send(message) {
        const info = await transport.sendMail({ from: settings.smtp.from, ...message })
        const dir = outboxDir(settings)
        mkdirSync(dir, { recursive: true })
        // The time puts names in sending order; the random part separates mails of the same
        // millisecond.
        const name = `${Date.now()}-${randomHex(8)}.eml`
        // Written under a hidden temporary name and then renamed within the same folder, so a
        // reader looking for .eml files never meets a half-written one.
        const tmp = join(dir, `.${name}.tmp`)
        writeFileSync(tmp, info.message as Buffer)
        renameSync(tmp, join(dir, name))
        say(`[邮件沙箱] 发往 ${maskEmail(message.to)} 的邮件已写入 outbox/${name}`)
        return name
      },
    }
  }
  const transport = nodemailer.createTransport({
    host: settings.smtp.host,
    port: settings.smtp.port,
    secure: settings.smtp.secure,
    auth: { user: settings.smtp.user, pass: settings.smtp.pass },
  })
  return {
    async send(message) {
      // A failed delivery rejects, and the caller has to handle it.
      const info = await transport.sendMail({ from: settings.smtp.from, ...message })
      return String(info.messageId)
    },
  }
}
