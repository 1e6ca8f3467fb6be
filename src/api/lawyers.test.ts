/*
 * Checks the resource modules against a fake service instead of the network. Each test installs
 * its own fake first, makes one call through a module, then looks either at the request the fake
 * recorded or at the value the caller gets back. Lawyer records come back typed or as undefined,
 * while order creation passes the raw answer through.
 */
import { describe, it, expect } from 'vitest'
import { fakeService } from '@/test/fakeService'
import { lawyers } from './lawyers'
import { orders } from './orders'
import { cases } from './cases'
import { articles } from './articles'
import { questions } from './questions'
import { places } from './places'

describe('lawyer and order calls', () => {
  // Numbers are expected as strings because they are read back from the query. The id '3/x' must
  // arrive as '3%2Fx', or its slash would split the path into another segment.
  it.each([
    ['one lawyer', () => lawyers.one('3/x'), 'GET', '/lawyers/3%2Fx', { include: 'province,city' }],
    ['a random lawyer', () => lawyers.random(), 'GET', '/lawyer/random', {}],
    ['the provinces', () => places.gradeAreas(1), 'GET', '/grade_areas', { code: '1' }],
    ['a lawyer\'s cases', () => cases.list(3, 1), 'GET', '/lawyer_cases', { 'filter[title]': '', 'filter[category_id]': '', 'filter[lawyer_id]': '3' }],
    ['a lawyer\'s articles', () => articles.list(2, { lawyer_id: 3 }), 'GET', '/articles', { page: '2', include: 'lawyer,category', 'filter[lawyer_id]': '3' }],
    ['the answered questions', () => questions.list(1, { lawyer_id: 3 }), 'GET', '/orders/open_index', { page: '1', include: 'order_replies.lawyer,category', 'filter[lawyer_id]': '3' }],
  ])('should ask for %s', async (_name, call, method, path, query) => {
    const service = fakeService({})
    await call()
    expect(service.calls).toHaveLength(1)
    const [c] = service.calls
    expect(c.method).toBe(method)
    expect(new URL(c.url).pathname).toBe('/api/v1' + path)
    // A subset match: parameters a row leaves out, such as page and include for the cases, are not
    // checked.
    expect(c.query).toMatchObject(query)
  })

  it('should post a consultation order and hand back the raw answer', async () => {
    const service = fakeService({ 'POST /orders': { status: 201, body: { id: 1, response: { prepayid: 'p' } } } })
    const res = await orders.create({ lawyer_id: 3, body: '问题', mobile: '13800138000', provider: 'app' })
    expect(service.calls[0].body).toEqual({ lawyer_id: 3, body: '问题', mobile: '13800138000', provider: 'app' })
    expect(res?.statusCode).toBe(201)
    expect(res?.data.response.prepayid).toBe('p')
  })

  // toRecord drops the 404 by its status, but the list by its shape, since that answer is a 200.
  it.each([
    ['a record', { status: 200, body: { id: 3, name: '张明' } }, { id: 3, name: '张明' }],
    ['an error status', { status: 404, body: { message: '律师不存在' } }, undefined],
    ['a list instead of a record', { status: 200, body: [1, 2] }, undefined],
  ])('should read %s of one lawyer', async (_name, answer, expected) => {
    fakeService({ 'GET /lawyers/3': answer })
    expect(await lawyers.one(3)).toEqual(expected)
  })
})
