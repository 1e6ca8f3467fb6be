// SMS delivery: demo mode prints the code on its own console line with the number masked;
// production posts it to the configured gateway.
import type { Settings } from '../settings.ts'
import { maskMobile } from '../base/text.ts'

export type SmsPurpose = 'login' | 'register'

export interface Sms {
  send(mobile: string, code: string, purpose: SmsPurpose): Promise<void>
}

export function createSms(settings: Settings, say: (line: string) => void): Sms {
  if (settings.demo) {
    return {
      async send(mobile, code, purpose) {
        say(`[短信沙箱] ${maskMobile(mobile)} ${purpose === 'register' ? '注册' : '登录'}验证码 ${code}（5 分钟内有效）`)
      },
    }
  }
  return {
    async send(mobile, code, purpose) {
      const res = await fetch(settings.sms.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.sms.key}` },
        body: JSON.stringify({ mobile, code, purpose }),
        signal: AbortSignal.timeout(10_000),
      })
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`)
    },
  }
}
