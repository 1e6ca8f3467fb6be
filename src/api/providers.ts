// The platform sign-in providers the service accepts, with the endpoint and the
// social type that each one's sign-in goes to.

export interface ProviderRoute {
  endpoint: string
  social_type: 'wx' | 'tt' | 'ks'
}

const PROVIDERS: Record<string, ProviderRoute> = {
  weixin: { endpoint: '/socials/wx/authorizations', social_type: 'wx' },
  toutiao: { endpoint: '/socials/tt/authorizations', social_type: 'tt' },
  kuaishou: { endpoint: '/socials/ks/authorizations', social_type: 'ks' },
}

/** null for a provider the service does not know (or none): its sign-in does nothing. */
export function providerRoute(provider: unknown): ProviderRoute | null {
  if (typeof provider !== 'string') return null
  return Object.prototype.hasOwnProperty.call(PROVIDERS, provider) ? PROVIDERS[provider] : null
}
