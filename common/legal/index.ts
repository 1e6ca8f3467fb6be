// The legal texts are kept as blocks of formatted text: the app renders them with LegalText.vue,
// the service renders its web copies from the same blocks. The operator's name and contact
// details come from common/operator.ts.
import { APP_NAME, COMPANY } from '../operator.ts'

export type LegalBlock =
  | { t: 'title'; text: string }
  /** small grey lines under the title: dates */
  | { t: 'meta'; text: string }
  /** a numbered section: 一、… */
  | { t: 'h'; text: string }
  /** a sub-section: （一）… */
  | { t: 'sub'; text: string }
  /** a paragraph, opened by an optional bold caption such as 【审慎阅读】 */
  | { t: 'p'; caption?: string; text: string; strong?: boolean }
  /** an entry of a list or of the table of contents */
  | { t: 'li'; text: string }

export interface LegalParty {
  app: string
  name: string
  shortName: string
  address: string
  phone: string
  email: string
}

export function legalParty(): LegalParty {
  return { app: APP_NAME, ...COMPANY }
}
