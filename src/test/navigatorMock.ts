// The navigator as page tests replace it: every call recorded, none going anywhere.
//
//   vi.mock('@/kit/navigator', () => import('@/test/navigatorMock'))
//   import * as nav from '@/test/navigatorMock'
//   expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
import { vi } from 'vitest'

export const navigateTo = vi.fn(async (_url: string) => {})
export const navigateBack = vi.fn(async (_delta?: number) => {})
export const switchTab = vi.fn(async (_url: string) => {})
export const redirectTo = vi.fn(async (_url: string) => {})
export const reLaunch = vi.fn(async (_url: string) => {})
export const prefetchPage = vi.fn((_url: string) => {})
