// The payment page's hand-off to a provider's own payment page, and the success page's contract
// file. These go through the own request function, not the API client.
import { ownRequest, type OwnResponse } from '@/utils/ownRequest'

/** 1 Alipay, 2 WeChat Pay */
export type PayMethod = 1 | 2

export const payments = {
  /** a contract order; the body's `pay_url` is the provider's page */
  contract: (id: number, type: PayMethod): Promise<OwnResponse | undefined> => ownRequest('/contract/download', { id, type, open_id: '' }),
  /** a consultation order from the fields the page received; the body's `url` is the provider's page */
  consultation: (fields: Record<string, unknown>, pay_type: PayMethod): Promise<OwnResponse | undefined> =>
    ownRequest('/lawyer/consult/create', { ...fields, pay_type, open_id: '' }),
  /** a bought contract's file: `recontracts.url` */
  contractInfo: (id: number): Promise<OwnResponse | undefined> => ownRequest('/contract/info', { id, loading: 0 }),
}
