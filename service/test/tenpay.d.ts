// The parts of the tenpay library (a general WeChat Pay v2 client) that tests use to sign and
// read the provider's messages independently of our own code.
declare module 'tenpay' {
  export default class Payment {
    constructor(config: { appid: string; mchid: string; partnerKey: string; pfx?: Buffer; notify_url?: string })
    _getSign(params: Record<string, unknown>, type?: 'MD5' | 'HMAC-SHA256'): string
    _parse(xml: string, type: string, signType?: 'MD5' | 'HMAC-SHA256'): Promise<Record<string, any>>
  }
}
declare module 'tenpay/lib/util.js' {
  export function buildXML(obj: Record<string, unknown>, rootName?: string): string
  export function parseXML(xml: string): Promise<Record<string, any>>
  export function decrypt(data: string, key: string, iv?: string): string
  export function md5(text: string): string
}
