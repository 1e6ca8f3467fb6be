/*
 * Follows a conversation from the service's messages to what is drawn. chatItems turns them into
 * one flat list of bubbles and time lines, and the component draws a single entry of that list.
 * Some cases pass a bubble from the first straight into the second, so the side and the avatar are
 * checked in the result as well as in the data.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { TalkMessage } from '@/api/talk'
import HelperMessageItem from './HelperMessageItem.vue'
import { chatItems, SERVICE_AVATAR, USER_AVATAR, type ChatItem } from './HelperMessageItem'

/**
 * Even indexes are the user's and odd ones the service's. The hour has one digit on purpose, so
 * that the time lines show it padded: '9:00:03' becomes '09:00:03'. The minute is the index modulo
 * 10, which is why the 11th message is back at minute 0.
 */
const messages = (n: number): TalkMessage[] =>
  Array.from({ length: n }, (_, i) => ({
    id: 100 + i,
    content: `第${i + 1}条`,
    user_type: i % 2 === 0 ? 1 : 2,
    created_at: `2024-03-05 9:0${i % 10}:03`,
  }))

describe('chatItems', () => {
  it('should put a time line before the 1st, 6th and 11th of 11 messages', () => {
    const items = chatItems(messages(11))
    // 11 bubbles and 3 time lines, which stand before indexes 0, 5 and 10.
    expect(items).toHaveLength(14)
    const drawn = items.map((it) => (it.type === 'safe-tip' ? `time ${it.message}` : it.message))
    expect(drawn).toEqual([
      'time 2024-03-05 09:00:03', '第1条', '第2条', '第3条', '第4条', '第5条',
      'time 2024-03-05 09:05:03', '第6条', '第7条', '第8条', '第9条', '第10条',
      'time 2024-03-05 09:00:03', '第11条',
    ])
    expect(items[0]).toEqual({ type: 'safe-tip', avatar: '', sender: false, message: '2024-03-05 09:00:03' })
  })

  it.each<[string, TalkMessage['user_type'], boolean, string]>([
    ['1 (the user)', 1, true, USER_AVATAR],
    ['2 (the service)', 2, false, SERVICE_AVATAR],
    ['"1" sent as text', '1', true, USER_AVATAR],
    ['missing', undefined, false, USER_AVATAR],
  ])('should draw user_type %s as sender %s', (_, user_type, sender, avatar) => {
    // The first item is the time line, so it is skipped. Side and avatar are decided separately: a
    // missing user_type is drawn on the other side but with the user's avatar.
    const [, bubble] = chatItems([{ id: 7, content: '你好', user_type, created_at: '2024-03-05 09:07:03' }])
    expect(bubble).toMatchObject({ id: 7, type: 'message', sender, message: '你好' })
    const w = mount(HelperMessageItem, { props: { message: bubble } })
    expect(w.find('[data-test="chat-bubble"]').classes('chat-item--mine')).toBe(sender)
    expect(w.find('img').attributes('src')).toBe(avatar)
  })

  it('should give nothing for an empty conversation', () => {
    expect(chatItems([])).toEqual([])
  })
})

describe('HelperMessageItem', () => {
  it.each<[string, ChatItem, string | null]>([
    ['a bubble', { type: 'message', avatar: 2, sender: false, message: '您好' }, '[data-test="chat-bubble"]'],
    ['a time line', { type: 'safe-tip', avatar: '', sender: false, message: '2024-03-05 09:07:03' }, '[data-test="chat-time"]'],
    ['another type', { type: 'notice', message: '不显示' }, null],
    ['the empty record', {}, null],
  ])('should draw %s', (_, message, selector) => {
    const w = mount(HelperMessageItem, { props: { message } })
    // A type the component does not know, or none, leaves neither text nor an avatar behind.
    if (selector === null) {
      expect(w.text()).toBe('')
      expect(w.find('img').exists()).toBe(false)
    } else {
      expect(w.find(selector).text()).toBe(message.message)
    }
  })

  it('should show markup in a message as text', () => {
    const w = mount(HelperMessageItem, { props: { message: { type: 'message', message: '<img src=x onerror=alert(1)>' } } })
    expect(w.find('.chat-item__bubble').text()).toBe('<img src=x onerror=alert(1)>')
    // The one image is the avatar. A second would mean that the message had been parsed as markup.
    expect(w.findAll('img')).toHaveLength(1)
  })
})
