// The outgoing channels: SMS codes and mail. buildApp makes them once and hands them to every
// route module in its deps; demo mode prints SMS on the console and writes mail to outbox/.
import type { Settings } from '../settings.ts'
import { createMailer, type Mailer } from './mail.ts'
import { createSms, type Sms } from './sms.ts'

export interface Channels {
  sms: Sms
  mail: Mailer
}

export function createChannels(settings: Settings, say: (line: string) => void): Channels {
  return { sms: createSms(settings, say), mail: createMailer(settings, say) }
}
