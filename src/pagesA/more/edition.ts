// The version row's update check, through whatever update manager the platform offers.
import type { UpdateManager } from '@/kit/device'
import type { ModalOptions, ModalResult } from '@/kit/feedback'

export const VERSION = '1.0.0'
export const LATEST = '当前已是最新版本'
export const READY = { title: '更新提示', content: '新版本已发布,请重启当前应用!' }
export const FAILED = { title: '发现新版本', content: '请删除当前小程序,重新搜索打开' }

export interface EditionUi {
  toast(text: string): void
  modal(options: ModalOptions): Promise<ModalResult>
}

// a manager keeps its listeners, so each one is listened to once; later taps only report
interface Watch {
  hasUpdate?: boolean
}
const watches = new WeakMap<UpdateManager, Watch>()

export function edition(manager: UpdateManager | null, ui: EditionUi): void {
  // nothing to update (the web): say so rather than leave the tap unanswered
  if (!manager) return ui.toast(LATEST)
  const known = watches.get(manager)
  if (known) {
    if (known.hasUpdate === false) ui.toast(LATEST)
    return
  }
  const watch: Watch = {}
  watches.set(manager, watch)
  manager.onCheckForUpdate(({ hasUpdate }) => {
    watch.hasUpdate = hasUpdate
    if (!hasUpdate) ui.toast(LATEST)
  })
  manager.onUpdateReady(() => {
    void ui.modal({ ...READY, showCancel: false }).then((res) => {
      if (res.confirm) manager.applyUpdate()
    })
  })
  manager.onUpdateFailed(() => {
    void ui.modal({ ...FAILED, showCancel: false })
  })
}
