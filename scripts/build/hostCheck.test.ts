/*
 * Table tests for checkHost: each accepted value is paired with the exact origin returned, each
 * refused one with a pattern its error message must match.
 */
import { describe, it, expect } from 'vitest'
import { checkHost } from './hostCheck.ts'

describe('service host setting', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['https://api.example.com:8443', 'https://api.example.com:8443'],
    ['http://127.0.0.1:5187', 'http://127.0.0.1:5187'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('should accept %s as "%s"', (value, origin) => {
    expect(checkHost('VITE_API_HOST', value)).toBe(origin)
  })

  // 127.example.com begins like a loopback address, but the loopback pattern wants three more
  // numeric parts, so plain http is refused. The absolute-address message also mentions https,
  // hence the narrower /absolute/.
  it.each([
    ['http://api.example.com', /https/],
    ['http://192.168.1.5:8080', /https/],
    ['http://127.example.com', /https/],
    ['ftp://api.example.com', /https/],
    ['api.example.com', /absolute/],
    ['https://api.example.com/api/v1', /scheme and host only/],
    ['https://user:pw@api.example.com', /scheme and host only/],
  ])('should refuse %s', (value, reason) => {
    expect(() => checkHost('VITE_API_HOST', value)).toThrow(reason)
  })
})
