/*
 * Checks which sign-in providers get a route and which get null.
 */
import { describe, expect, it } from 'vitest'
import { providerRoute } from './providers'

describe('providerRoute', () => {
  // 'toString' guards the own-property check: a plain lookup would find the method every object
  // inherits and return it as a route.
  it.each<[unknown, ReturnType<typeof providerRoute>]>([
    ['weixin', { endpoint: '/socials/wx/authorizations', social_type: 'wx' }],
    ['toutiao', { endpoint: '/socials/tt/authorizations', social_type: 'tt' }],
    ['kuaishou', { endpoint: '/socials/ks/authorizations', social_type: 'ks' }],
    ['qq', null],
    ['', null],
    [null, null],
    ['toString', null],
  ])('should route %j to %j', (provider, expected) => {
    expect(providerRoute(provider)).toEqual(expected)
  })
})
