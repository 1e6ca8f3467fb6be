// Orders: buying a consultation or a contract, and the user's paid orders.
import { test } from '@/utils/request'
import type { ApiResponse } from './client'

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

export const orders = {
  /** POST "/orders": the raw answer, handed on to appPayment */
  create: (body: ConsultationOrder | ContractOrder): Promise<ApiResponse | undefined> => test('/orders', { ...body }, 'POST'),
}
