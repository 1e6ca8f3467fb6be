// Each test starts from empty device storage, with the kit installed as the app installs it.
import { beforeEach } from 'vitest'
import { installAppKit } from '@/kitInstall'

installAppKit()

beforeEach(() => {
  localStorage.clear()
})
