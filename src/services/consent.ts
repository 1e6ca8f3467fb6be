// The device side of the first-run consent: where the acceptance is remembered (see App.ts).
import { getStorageSync, setStorageSync } from '@/kit/storage'
import type { ConsentStore } from '@/App'

export const consentStore: ConsentStore = { getStorageSync, setStorageSync }
