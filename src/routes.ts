// Every page of the app, once. Screens are discovered from the files under pages/ and pagesA/;
// a route whose screen does not exist yet shows the shared placeholder.
import type { Component } from 'vue'
import { WINDOW_DEFAULTS } from '@/config'
import type { Bar, RouteDef, TabBarDef } from '@/kit/app'
import { loadStartedScreen, takeStartedScreen } from '@/kit/startedScreen'

export type { Bar, RouteDef }

type Row = [path: string, title: string, tab: boolean, refresh: boolean, bar: Bar]

// prettier-ignore
const rows = [
  ['pages/index/index', '', true, true, 'custom'],
  ['pages/order/order', '我的订单', true, true, 'blue'],
  ['pages/order/detail', '订单详情', false, false, 'blue'],
  ['pages/lawyer/consult', '咨询律师', false, false, 'blue'],
  ['pages/lawyer/detail', '律师主页', false, false, 'blue'],
  ['pages/article/article', '文章资讯', false, true, 'blue'],
  ['pages/article/more', '文章资讯', false, true, 'blue'],
  ['pages/article/detail', '文章详情', false, false, 'blue'],
  ['pages/contract/contract', '合同文件', false, true, 'blue'],
  ['pages/contract/more', '合同文件', false, true, 'blue'],
  ['pages/contract/detail', '合同详情', false, false, 'blue'],
  ['pages/contract/order', '提交订单', false, false, 'blue'],
  ['pages/consult/consult', '咨询解答', false, true, 'blue'],
  ['pages/consult/more', '咨询解答', false, false, 'blue'],
  ['pages/consult/detail', '咨询详情', false, false, 'blue'],
  ['pages/consult/answer', '咨询解答', false, false, 'blue'],
  ['pages/lawyer/lawyer', '找律师', true, true, 'blue'],
  ['pages/lawyer/match', '匹配律师', false, false, 'blue'],
  ['pages/my/my', '', true, true, 'deepBlue'],
  ['pages/login/login', '', false, false, 'plain'],
  ['pages/login/agreement', '用户协议', false, false, 'plain'],
  ['pages/login/privacy', '个人隐私', false, false, 'plain'],
  ['pages/assistant/assistant', '咨询助理', false, false, 'blue'],
  ['pages/assistant/lawyer', '咨询助理', false, false, 'blue'],
  ['pages/payment/payment', '支付订单', false, false, 'blue'],
  ['pages/payment/success', '支付成功', false, false, 'blue'],
  ['pages/login/login-allow', '', false, false, 'plain'],
  ['pages/documentation/documentation', '亲办案例', false, false, 'blue'],
  ['pages/documentation/detail', '案例详情', false, false, 'blue'],
  ['pagesA/reset/reset', '', false, false, 'plain'],
  ['pagesA/more/motorcycle', '注销账户', false, false, 'blue'],
  ['pagesA/more/more', '更多设置', false, false, 'blue'],
  ['pagesA/more/cancellation', '注销账户', false, false, 'blue'],
  ['pagesA/about/about', '关于我们', false, false, 'blue'],
  ['pagesA/opinion/opinion', '意见反馈', false, false, 'blue'],
  ['pagesA/register/register', '', false, false, 'plain'],
  ['pagesA/register/realname', '律师入驻', false, false, 'blue'],
  ['pagesA/adviser/adviser', '专属法律顾问', false, false, 'blue'],
  ['pagesA/message/message', '消息中心', false, false, 'blue'],
  ['pagesA/message/messageList', '消息中心', false, false, 'blue'],
  ['pagesA/message/detail', '回复详情', false, false, 'blue'],
  ['pagesA/order/evidence', '证据上传', false, false, 'blue'],
  ['pagesA/order/store4', '风险代理', false, false, 'blue'],
  ['pagesA/order/speed', '案件进度', false, false, 'blue'],
  ['pagesA/lookHeadImg/lookHeadImg', '个人头像', false, false, 'blue'],
  ['pagesA/nickname/nickname', '修改昵称', false, false, 'blue'],
  ['pagesA/search/search', '搜索', false, false, 'blue'],
  ['pagesA/service/service', '售后客服', false, false, 'blue'],
  ['pagesA/select_address/select_address', '选择地区', false, false, 'plain'],
  ['pagesA/agreement/agreement', '', false, false, 'plain'],
] as const satisfies readonly Row[]

/** every page address of the app, with its leading slash */
export type PagePath = `/${(typeof rows)[number][0]}`
/** the addresses of the four tab pages */
export type TabPath = `/${Extract<(typeof rows)[number], readonly [string, string, true, ...unknown[]]>[0]}`

// the screens' code comes in a module of its own (screens.ts); the home tab's comes with the entry
let screenTable: Promise<typeof import('./screens')> | undefined
/** the table of every screen's code, fetched once */
export const loadScreenTable = (): Promise<typeof import('./screens')> => {
  const pending = (screenTable ??= import('./screens'))
  // a failed fetch is tried again by the next load
  pending.catch(() => (screenTable = undefined))
  return pending
}

// the home tab is in the entry (main.ts): its loader finds it there, with no table to fetch first
const IN_ENTRY: Record<string, () => Promise<{ default: Component }>> = { 'pages/index/index': () => import('./pages/index/index.vue') }

/** a screen's loader, and its component once loaded */
function lazyScreen(path: string): Pick<RouteDef, 'load' | 'loaded'> {
  let component: Component | undefined
  const fromTable = async () => {
    const { screens, placeholder } = await loadScreenTable()
    return (screens[`./${path}.vue`] ?? placeholder)()
  }
  const fromStart = async () => {
    // the screen a start opens at: its files are already on their way, the table is not needed
    const started = takeStartedScreen(path)
    if (started) {
      try {
        return await loadStartedScreen<Component>(started)
      } catch {
        // the table's loader tries again, and reports a failure
      }
    }
    return (await (IN_ENTRY[path] ?? fromTable)()).default
  }
  return {
    load: async () => (component ??= await fromStart()),
    loaded: () => component,
  }
}

export const routes: RouteDef[] = rows.map(([path, title, tab, refresh, bar]: Row) => {
  return {
    path,
    title,
    tab,
    refresh,
    bar,
    pkg: path.startsWith('pagesA/') ? 'pagesA' : 'pages',
    // every row has its screen file (a test holds them); a missing one shows the placeholder
    built: true,
    ...lazyScreen(path),
  }
})

const byPath = new Map(routes.map((r) => [r.path, r]))

/** the route of "/pages/a/b?x=1", "pages/a/b" or undefined */
export function findRoute(url: string): RouteDef | undefined {
  return byPath.get(url.replace(/^\//, '').split('?')[0].split('#')[0])
}

export { ENTRY_PAGE } from '@/config'

export const tabBar: TabBarDef = {
  color: '#626A7A',
  selectedColor: '#076CE0',
  borderColor: 'rgba(0,0,0,0.4)',
  backgroundColor: '#FFF',
  height: '50px',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/index.png', selectedIconPath: 'static/index-select.png' },
    { pagePath: 'pages/lawyer/lawyer', text: '找律师', iconPath: 'static/chazhao.png', selectedIconPath: 'static/chazhao-select.png' },
    { pagePath: 'pages/order/order', text: '订单', iconPath: 'static/order.png', selectedIconPath: 'static/order-select.png' },
    { pagePath: 'pages/my/my', text: '我的', iconPath: 'static/my.png', selectedIconPath: 'static/my-select.png' },
  ],
}

/** plain bars are the window default */
export const plainBar = {
  background: WINDOW_DEFAULTS.navigationBarBackgroundColor,
  color: WINDOW_DEFAULTS.navigationBarTextStyle === 'black' ? '#000' : '#fff',
} as const
