// The one way the app imports Vant components: on demand, by tag name, through
// unplugin-vue-components with Vant's resolver (the build and the unit tests share it). The
// function APIs (toasts, dialogs) are imported by hand with their styles, in src/kit/feedbackVant.ts.
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'


// Vant's own style lists for these pull in the icon font (about 28 kB gzip) for a close icon our
// sheets do not show, or the tabs of a picker group we never build; they get the styles they
// draw with. Screens use them by tag and never import a Vant style themselves.
const STYLES: Record<string, string[]> = {
  VanPopup: ['vant/es/style/base.css', 'vant/es/overlay/index.css', 'vant/es/popup/index.css'],
  VanPicker: ['vant/es/style/base.css', 'vant/es/loading/index.css', 'vant/es/picker/index.css'],
}

/** `styles: false` for unit tests, which draw nothing */
export function vantComponents({ styles = true }: { styles?: boolean } = {}) {
  const vant = VantResolver({ importStyle: styles })
  return Components({
    dts: false,
    dirs: [],
    resolvers: [
      (name: string) => {
        const found = vant.resolve(name)
        return found && styles && STYLES[name] ? { ...found, sideEffects: STYLES[name] } : found
      },
    ],
  })
}
