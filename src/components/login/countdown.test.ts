/*
 * Runs both resend countdowns on a fake clock, so a full minute passes without waiting. The clock
 * is installed before start() because the timers must be created on it. The tables probe the edges
 * of the sixty seconds, and the other tests cover stopping and restarting.
 */
import { describe, expect, it } from 'vitest'
import { useFakeClock } from '@/test/clock'
import { chainLabel, createChainCountdown, createIntervalCountdown } from './countdown'

describe('chain countdown of the screens', () => {
  // After 59000 ms the chain has stepped 59 times and shows 1; the sixtieth step reaches 0, clears
  // isSend and schedules nothing more.
  it.each([
    [0, '发送验证码(60)', true],
    [1000, '发送验证码(59)', true],
    [59000, '发送验证码(1)', true],
    [60000, '发送验证码', false],
    [120000, '发送验证码', false],
  ])('should read the label right %i ms after the start', (ms, label, running) => {
    const clock = useFakeClock()
    const c = createChainCountdown()
    c.start()
    clock.advance(ms)
    expect(chainLabel('发送验证码', c.state)).toBe(label)
    expect(c.state.isSend).toBe(running)
  })

  it('should read the bare text before it starts', () => {
    const c = createChainCountdown()
    expect(chainLabel('获取验证码', c.state)).toBe('获取验证码')
  })

  // Five steps take 60 down to 55, and the further minute must not change it.
  it('should freeze when stopped, leaving no timer behind', () => {
    const clock = useFakeClock()
    const c = createChainCountdown()
    c.start()
    clock.advance(5000)
    c.stop()
    clock.advance(60000)
    expect(c.state.countDown).toBe(55)
  })

  it('should count a full minute again when restarted', () => {
    const clock = useFakeClock()
    const c = createChainCountdown()
    c.start()
    clock.advance(60000)
    c.start()
    clock.advance(30000)
    expect(chainLabel('发送验证码', c.state)).toBe('发送验证码(30)')
  })
})

describe('interval countdown of the popup', () => {
  it.each([
    [0, '获取验证码', true],
    [1000, '59', true],
    [59000, '1', true],
    [60000, '获取验证码', false],
  ])('should read the label right %i ms after the start', (ms, label, running) => {
    const clock = useFakeClock()
    const c = createIntervalCountdown()
    c.start()
    clock.advance(ms)
    expect(c.state.label).toBe(label)
    expect(c.state.isSend).toBe(running)
  })

  // The tick at 60000 resets the count to 60. Reading 60 at 61000 shows the interval is cleared,
  // since one more tick would leave 59.
  it('should be ready for a new minute after it ends', () => {
    const clock = useFakeClock()
    const c = createIntervalCountdown()
    c.start()
    clock.advance(61000)
    expect(c.state.countDown).toBe(60)
    c.start()
    clock.advance(2000)
    expect(c.state.label).toBe('58')
  })
})
