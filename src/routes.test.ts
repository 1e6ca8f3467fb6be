import { describe, expect, it } from 'vitest'
import { routes } from './routes'

describe('route table', () => {
  it('should know all 50 routes with the four tab pages', () => {
    expect(routes).toHaveLength(50)
    expect(new Set(routes.map((r) => r.path)).size).toBe(50)
    expect(routes.filter((r) => r.tab).map((r) => r.path)).toEqual(['pages/index/index', 'pages/order/order', 'pages/lawyer/lawyer', 'pages/my/my'])
  })
})
