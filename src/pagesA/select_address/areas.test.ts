/*
 * Pins down how area names end up under index letters: initialOf places a single name, and
 * groupAreas falls back on it where the service sends no letter.
 */
import { describe, it, expect } from 'vitest'
import { groupAreas, initialOf } from './areas'

describe('initialOf', () => {
  it.each([
    ['北京市', 'B'],
    ['上海市', 'S'],
    ['深圳市', 'S'],
    ['长沙市', 'C'],
    ['厦门市', 'X'],
    ['重庆市', 'C'],
    ['阿坝藏族羌族自治州', 'A'],
    ['张家口市', 'Z'],
    ['哈尔滨市', 'H'],
    ['Macau', 'M'],
    ['', '#'],
    ['1区', '#'],
  ])('should put %s under %s', (name, letter) => {
    expect(initialOf(name)).toBe(letter)
  })
})

describe('groupAreas', () => {
  it('should group flat entries by letter in order', () => {
    // The letters come out sorted although 深圳市 is first in the input, while inside S the input
    // order stays: 深圳市 before 上海市.
    const groups = groupAreas([{ id: 1, name: '深圳市' }, { id: 2, name: '北京市' }, { id: 3, name: '上海市' }, { id: 4, name: '保定市' }])
    expect(groups.map((g) => [g.letter, g.items.map((e) => e.name)])).toEqual([
      ['B', ['北京市', '保定市']],
      ['S', ['深圳市', '上海市']],
    ])
  })

  it('should prefer the letter the service sends, on entries or on groups', () => {
    expect(groupAreas([{ name: '重庆市', letter: 'c' }]).map((g) => g.letter)).toEqual(['C'])
    const groups = groupAreas([{ letter: 'Z', data: [{ name: '郑州市' }, { name: '珠海市' }] }])
    expect(groups).toEqual([{ letter: 'Z', items: [{ name: '郑州市' }, { name: '珠海市' }] }])
  })

  // it.each spreads a row into arguments, so the doubly wrapped last row passes its four-item list
  // whole.
  it.each([[undefined], [null], ['x'], [[null, 3, { name: '' }, { id: 1 }]]])('should give no groups for unusable %j', (list) => {
    expect(groupAreas(list)).toEqual([])
  })
})
