// How the contract screens show a template and what its action does.
import { formatBytes, timeFormatDate } from '@/utils/util'
import type { ContractInfo } from '@/api/contracts'

/** a template with a price above 0 is bought; any other is mailed for free */
export const isPaid = (amount: unknown): boolean => Number(amount) > 0

export const priceText = (amount: unknown): string => (isPaid(amount) ? '￥' + String(amount) : '免费下载')

export const actionText = (amount: unknown): string => (isPaid(amount) ? '在线购买' : '下载文档')

/** a paid template that the service says the user has bought */
export const isOwned = (record: { amount?: unknown; is_buy?: unknown }): boolean => isPaid(record.amount) && Number(record.is_buy) === 1

/** the detail's button: a bought template is mailed, not bought again */
export const detailActionText = (record: { amount?: unknown; is_buy?: unknown }): string => (isOwned(record) ? '发送至邮箱' : actionText(record.amount))

/** what the detail's action opens */
export const actionOf = (amount: unknown): 'payment' | 'mailbox' => (isPaid(amount) ? 'payment' : 'mailbox')

export const detailActionOf = (record: { amount?: unknown; is_buy?: unknown }): 'payment' | 'mailbox' =>
  isOwned(record) ? 'mailbox' : actionOf(record.amount)

const present = (v: unknown) => v !== null && v !== undefined && v !== ''

/** the contract order page's lines: a date, a size, and the price in yuan after "¥" */
export function infoLines(info: ContractInfo) {
  const fee = Number(info.fee)
  const yuan = Number.isFinite(fee) && fee !== 0 ? String(fee / 100) : ''
  return {
    date: present(info.created_at) ? timeFormatDate(info.created_at) : '',
    size: present(info.size) && Number.isFinite(Number(info.size)) ? formatBytes(Number(info.size)) : '',
    total: '¥' + yuan,
  }
}
