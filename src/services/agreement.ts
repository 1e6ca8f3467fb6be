// "state": whether the agreement was accepted in a login dialog. The device's own flag: a
// sign-out leaves it.
import { getStorageSync, setStorageSync } from '@/kit/storage'
import { KEYS } from '@/utils/storageKeys'

export const agreement = {
  /** 1 when accepted, 0 when refused */
  set(accepted: boolean): void {
    setStorageSync(KEYS.state, accepted ? 1 : 0)
  },
  /** the stored value as it is kept (1, 0, or nothing yet) */
  stored(): unknown {
    return getStorageSync(KEYS.state)
  },
}
