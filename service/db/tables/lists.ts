// Every list the service pages through, with sample filters: the query-plan test walks each
// list over every combination of its filters, so a list added here is checked with the rest.
import type { Sql } from '../sql.ts'
import type { ListQuery } from '../paginate.ts'
import { articleListQuery, type ArticleFilter } from './articles.ts'
import { caseListQuery, type CaseFilter } from './cases.ts'
import { contractListQuery, type ContractFilter } from './contracts.ts'
import { lawyerListQuery, type LawyerFilter } from './lawyers.ts'
import { orderListQuery } from './orders.ts'
import { questionListQuery, userReplyListQuery, type QuestionFilter } from './questions.ts'
import { assistantListQuery } from './assistants.ts'
import { talkHistoryQuery } from './talks.ts'

export interface ListEntry<F extends object = any> {
  name: string
  build: (db: Sql, filter: F) => ListQuery | Promise<ListQuery>
  /** one sample value per filter; the test tries every combination */
  samples: F
  /**
   * Filters that narrow to few rows: with any of them the list must find its rows through an
   * index on it, never by walking the whole list. The others (words, flags, a field of law)
   * hold a good share of the rows, so a page walks few rows in the list's order to find them.
   */
  narrow: (keyof F)[]
  /** false for a list that answers a fixed number of rows and is never counted */
  counted?: false
}

const entry = <F extends object>(e: ListEntry<F>): ListEntry<F> => e

export const LISTS: ListEntry[] = [
  entry<LawyerFilter>({
    name: 'lawyers',
    build: lawyerListQuery,
    samples: { districtId: 440304, cityId: 440300, provinceId: 440000, cityName: '深圳', categoryId: 9, keyword: '婚姻', hot: true, exclusiveUser: 1 },
    narrow: ['districtId', 'cityId', 'provinceId', 'cityName'],
  }),
  entry<LawyerFilter>({
    name: 'lawyers in cities of one name',
    build: lawyerListQuery,
    samples: { cityName: '省直辖县级行政区划', categoryId: 9, keyword: '婚姻', hot: true },
    narrow: ['cityName'],
  }),
  entry<QuestionFilter>({
    name: 'questions',
    build: (_db, f) => questionListQuery(f),
    samples: { parentId: 8, categoryId: 9, lawyerId: 3, body: '离婚', cityId: 440300 },
    narrow: ['parentId', 'categoryId', 'lawyerId', 'cityId'],
  }),
  entry<{ userId: number; unread: boolean }>({ name: 'replies to a user', build: (_db, f) => userReplyListQuery(f.userId ?? 1, !!f.unread), samples: { userId: 1, unread: true }, narrow: ['userId'] }),
  entry<ArticleFilter>({
    name: 'articles',
    build: articleListQuery,
    samples: { lawyerId: 3, categoryId: 8, title: '离婚', hot: true, isNew: true },
    narrow: ['lawyerId', 'categoryId'],
  }),
  entry<CaseFilter>({ name: 'cases', build: caseListQuery, samples: { lawyerId: 3, categoryId: 9, title: '离婚' }, narrow: ['lawyerId', 'categoryId'] }),
  entry<ContractFilter>({
    name: 'contracts',
    build: (_db, f) => contractListQuery(f),
    samples: { categoryId: 377, lawyerId: 3, keyword: '租赁', free: true },
    narrow: ['categoryId', 'lawyerId'],
  }),
  entry<{ userId: number; type: 0 | 1 }>({
    name: 'orders of a user',
    build: (_db, f) => orderListQuery(f.userId ?? 1, f.type ?? 0),
    samples: { userId: 1, type: 1 },
    narrow: ['userId'],
  }),
  entry<object>({ name: 'assistants', build: () => assistantListQuery(), samples: {}, narrow: [] }),
  entry<{ talkId: number }>({ name: 'messages of a conversation', build: (_db, f) => talkHistoryQuery(f.talkId ?? 1), samples: { talkId: 1 }, narrow: ['talkId'], counted: false }),
]
