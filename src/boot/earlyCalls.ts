// The first calls of each screen a start can open at, by route: the page's start script sends
// them while the entry is still on its way, and the screen's own identical request takes the
// answer (kit/startedCalls.ts). A new early call is one line here. Only modules without runtime
// of their own: the start script carries this table.

/** what a start knows before any of the app has run */
export interface StartFacts {
  /** the address's query */
  query: Record<string, string>
  /** the cached city's name, '' when none */
  cityName: string
  /** the login flag ("is_login") is kept */
  loginFlag: boolean
}

/** one GET: its path below the API base and its parameters, in the order the screen sends them */
export type EarlyCall = [path: string, params: Record<string, string | number>]

// the includes the screens' calls carry (api/orders.ts, api/lawyers.ts); a test holds them equal
export const ORDER_INCLUDE = 'lawyer,payment,contract.category'
export const LAWYER_INCLUDE = 'province,city'
const REPLY_INCLUDE = 'lawyer,openOrder'

const id = (raw: string | undefined): string | undefined => (raw && /^\d{1,15}$/.test(raw) && Number(raw) > 0 ? raw : undefined)

/** route → the calls its screen makes first when signed in (none when it cannot tell) */
export const EARLY_CALLS: Record<string, (facts: StartFacts) => EarlyCall[]> = {
  'pages/index/index': ({ cityName }) => (cityName ? [['/lawyers', { city: cityName, is_hot: 1 }]] : []),
  // the directory with no filter yet, in the cached city
  'pages/lawyer/lawyer': ({ cityName }) => [['/lawyers', { category_id: '', province_id: '', city: cityName, page: 1 }]],
  'pages/order/order': () => [['/orders', { include: ORDER_INCLUDE, type: 0, page: 1 }]],
  // the my tab asks for the user only with the login flag set
  'pages/my/my': ({ loginFlag }) => (loginFlag ? [['/user', {}]] : []),
  'pages/lawyer/detail': ({ query }) => {
    const known = id(query.id)
    return known ? [['/lawyers/' + known, { include: LAWYER_INCLUDE }]] : []
  },
  'pages/contract/contract': () => [
    ['/categories', { parent_id: 376 }],
    ['/contracts', { page: 1, category_id: '' }],
  ],
  'pages/order/detail': ({ query }) => {
    const known = id(query.order_no)
    return known ? [['/orders/' + known, { include: ORDER_INCLUDE }]] : []
  },
}

// the home tab's is sent by boot itself (main.ts), once the page's city is known too
const LATER_BY_BOOT = new Set(['pages/index/index'])

/** the route and query of a start address ("/pages/a/b?x=1"); the home tab for none */
export function startRoute(startAt: string | undefined): { route: string; query: Record<string, string> } {
  if (!startAt) return { route: 'pages/index/index', query: {} }
  const [path, search = ''] = startAt.split('?')
  const query: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  return { route: path.replace(/^\//, ''), query }
}

/** the early calls of a start at `startAt`, signed in; none for the calls boot sends itself */
export function earlyCallsAt(startAt: string | undefined, known: Omit<StartFacts, 'query'>, includeLater = false): EarlyCall[] {
  const { route, query } = startRoute(startAt)
  if (!includeLater && LATER_BY_BOOT.has(route)) return []
  return EARLY_CALLS[route]?.({ query, ...known }) ?? []
}

export { REPLY_INCLUDE }
