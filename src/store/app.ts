import { defineStore } from 'pinia'
import type { CityRecord } from '@/api/places'
import type { UserRecord } from '@/api/user'

// In-memory only, committed by the session and city owners; screens read those owners.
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
