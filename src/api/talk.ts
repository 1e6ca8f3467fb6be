// The assistant chat. Its two calls go through the own-request function, which leaves every
// status to the screen (no toasts, no token renewal).
import { ownRequest, type OwnResponse } from '@/utils/ownRequest'
import { isOk } from '@/utils/request'

/** one message of a conversation */
export interface TalkMessage {
  id: number | string
  content?: string | null
  /** 1 for a message of the user, 2 for the service side */
  user_type?: number | string | null
  created_at?: string | null
}

/** the conversation record; its `id` is the `talk_id` of a new message */
export interface TalkRecord {
  id: number | string
  recipient_id?: number | string
  created_at?: string
}

export interface Conversation {
  list: TalkMessage[]
  talk: TalkRecord | null
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** the body of "/talk/info"; a body without its list has no messages */
export function toConversation(body: unknown): Conversation {
  const b = isRecord(body) ? body : {}
  const list = Array.isArray(b.list) ? (b.list.filter(isRecord) as unknown as TalkMessage[]) : []
  const talk = isRecord(b.talk) && b.talk.id !== undefined && b.talk.id !== null ? (b.talk as unknown as TalkRecord) : null
  return { list, talk }
}

export type ConversationAnswer =
  | { ok: true; conversation: Conversation }
  /** `status` 0: no answer at all */
  | { ok: false; status: number; message?: string }

function failure(res: OwnResponse | undefined): ConversationAnswer {
  const message = isRecord(res?.data) && typeof res.data.message === 'string' ? res.data.message : undefined
  return { ok: false, status: res?.statusCode ?? 0, message }
}

export const talk = {
  /** GET "/talk/info": the conversation with an assistant, created at the service on first read */
  info: async (recipient_id: number): Promise<ConversationAnswer> => {
    const res = await ownRequest('/talk/info', { recipient_id }, 'GET')
    return isOk(res) ? { ok: true, conversation: toConversation(res.data) } : failure(res)
  },
  /** POST "/talk/create": a message of the user; without a loaded conversation there is no `talk_id` */
  send: (talk_id: number | string | undefined, content: string): Promise<OwnResponse | undefined> => {
    const body: Record<string, unknown> = { content, loading: 0 }
    if (talk_id !== undefined) body.talk_id = talk_id
    return ownRequest('/talk/create', body, 'POST')
  },
}
