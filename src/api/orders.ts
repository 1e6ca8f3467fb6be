// Orders: buying a consultation or a contract, the user's paid orders, one order, its
// evidence and its after-sales chat.
import { ownRequest, type OwnResponse } from '@/utils/ownRequest'
import { isOk, succeeded, test } from '@/utils/request'
import { toConversation, type Conversation } from './talk'
import { getPage, getRecord, segment, toRecord, type ApiResponse, type Page } from './client'

// ---- orders.create: the order-creating call of the payment popup's hosts ----

/** a telephone consultation with one lawyer; the service prices it from the lawyer's record */
export interface ConsultationOrder {
  lawyer_id: number | string
  body: string
  mobile: string
  provider: 'app'
}

/** a paid contract template */
export interface ContractOrder {
  contract_id: number | string
  provider: 'app'
}

/** the answer's body: the order and the WeChat Pay order information of its payment */
export interface CreatedOrder {
  id?: number
  order_no?: string
  amount?: number
  status?: string
  response?: Record<string, unknown>
  [field: string]: unknown
}

// ---- the paid orders ----

export const ORDER_INCLUDE = 'lawyer,payment,contract.category'

/** 0 = consultation with a lawyer, 1 = contract template */
export type OrderKind = 0 | 1

export interface OrderLawyer {
  id?: number | string
  avatar?: string | null
  name?: string | null
  /** the lawyer's fields as one text */
  categories?: string | null
}

export interface OrderContract {
  id: number | string
  avatar?: string | null
  title?: string | null
  category?: { title?: string | null } | null
}

export interface ProgressEntry {
  date?: string | null
  body?: string | null
}

export interface OrderRecord {
  id: number | string
  amount?: number | string | null
  created_at?: string | null
  updated_at?: string | null
  lawyer?: OrderLawyer | null
  contract?: OrderContract | null
  payment?: { out_order_no?: string | null; ks_channel?: string | null; paid_at?: string | null; transaction_id?: string | null } | null
  /** the question and the call-back number of a consultation */
  body?: string | null
  mobile?: string | null
  /** a consultation's life after payment: waiting, serving, called, done, refunding, refunded */
  state?: string | null
  state_text?: string | null
  /** while a call is due: the promised call-back time, "yyyy-MM-dd HH:mm:ss" China time */
  callback_by?: string | null
  proof_body?: string | null
  proof_images?: string[] | null
  speed?: ProgressEntry[] | null
  [field: string]: unknown
}

/** the answer of a refund request: refunded in full, or handed to after-sales once accepted */
export interface RefundAnswer {
  message?: string
  state?: string
  state_text?: string
  after_sales?: boolean
}

export interface EvidenceBody {
  proof_body: string
  proof_images: string[]
}

/** the after-sales conversation, or why it did not come (`status` 0: no answer at all) */
export type OrderTalkAnswer = { ok: true; conversation: Conversation } | { ok: false; status: number; message?: string }

const messageOf = (res: OwnResponse | undefined): string | undefined => {
  const body = res?.data
  return body && typeof body === 'object' && typeof body.message === 'string' ? body.message : undefined
}

export const orders = {
  /** POST "/orders": the raw answer, handed on to appPayment */
  create: (body: ConsultationOrder | ContractOrder): Promise<ApiResponse | undefined> => test('/orders', { ...body }, 'POST'),
  /** GET "/orders": one page of the user's paid orders of one kind */
  list: (type: OrderKind, page: number): Promise<Page<OrderRecord> | undefined> =>
    getPage('/orders', { include: ORDER_INCLUDE, type, page }),
  /** GET "/orders/:id" with the lawyer, the payment and the contract */
  one: (id: unknown): Promise<OrderRecord | undefined> => getRecord('/orders/' + segment(id), { include: ORDER_INCLUDE }),
  /** PUT "/orders/:id": the note and the whole list of evidence pictures, replacing the old ones */
  saveEvidence: (id: unknown, body: EvidenceBody): Promise<ApiResponse | undefined> => test('/orders/' + segment(id), { ...body }, 'PUT'),
  /** POST "/orders/:id/refund": the buyer's refund of a consultation */
  refund: async (id: unknown): Promise<RefundAnswer | undefined> => {
    const res = await test('/orders/' + segment(id) + '/refund', {}, 'POST')
    return succeeded(res) ? toRecord<RefundAnswer>(res) : undefined
  },
  /** the after-sales conversation about one order (a request of its own, not the API client) */
  talk: async (id: number): Promise<OrderTalkAnswer> => {
    const res = await ownRequest('/account/order/talk/list', { id }, 'GET')
    const status = res?.statusCode ?? 0
    const message = messageOf(res)
    return isOk(res) ? { ok: true, conversation: toConversation(res.data) } : { ok: false, status, message }
  },
  /** one message to after-sales; `talk_id` is missing until a conversation has loaded */
  sendTalk: (talk_id: number | string | undefined, content: string): Promise<OwnResponse | undefined> => {
    const body: Record<string, unknown> = { content, loading: 0 }
    if (talk_id !== undefined) body.talk_id = talk_id
    return ownRequest('/account/order/talk/create', body, 'POST')
  },
}
