import { defineStore } from 'pinia'
import type { CityRecord, UserRecord } from '@/utils/storageKeys'

// In-memory only; screens read the cache, not the store.
export const useAppStore = defineStore('app', {
  state: () => ({
    userInfo: {} as UserRecord,
    address: '' as string | CityRecord,
  }),
  actions: {
    setUserInfo(record: UserRecord) {
      this.userInfo = record
    },
    setAddress(value: string | CityRecord) {
      this.address = value
    },
  },
})
