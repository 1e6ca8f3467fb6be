// One conversation on screen: its read, the scroll to the newest message, the send with its
// checks, and the sign-in sheet for a signed-out user or a refused sign-in.
import { computed, nextTick, ref } from 'vue'
import type { ConversationAnswer, TalkMessage, TalkRecord } from '@/api/talk'
import { chatItems, consultingCheck } from '@/components/HelperMessageItem/HelperMessageItem'
import { isSignedOut } from '@/services/session'
import { message } from '@/utils/message'
import { isOk } from '@/utils/request'
import type { OwnResponse } from '@/utils/ownRequest'
import type { usePage } from '@/utils/page'

export type ChatState = 'signedOut' | 'loading' | 'failed' | 'ready'

export interface ChatOptions {
  page: ReturnType<typeof usePage>
  /** reads the conversation */
  read(): Promise<ConversationAnswer>
  /** posts a message to the conversation `talkId` */
  post(talkId: number | string | undefined, text: string): Promise<OwnResponse | undefined>
  /** a read or a post failed for another reason than a refused sign-in (status 0: no answer) */
  failed(status: number, said: string | undefined): void
}

const saidIn = (res: OwnResponse | undefined): string | undefined => {
  const body: unknown = res?.data
  return body && typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string' ? (body as { message: string }).message : undefined
}

export function useChat(options: ChatOptions) {
  const list = ref<TalkMessage[]>([])
  const talkInfo = ref<TalkRecord | null>(null)
  const consulting = ref('')
  const state = ref<ChatState>('loading')
  /** a read is on its way */
  const loading = ref(false)
  const sending = ref(false)
  const is_login_show = ref(false)
  /** the scrolling element of the messages */
  const area = ref<HTMLElement | null>(null)
  const items = computed(() => chatItems(list.value))

  /** the token is missing or was refused: the user signs in in the sheet */
  function askSignIn() {
    state.value = talkInfo.value ? 'ready' : 'signedOut'
    is_login_show.value = true
  }

  async function load() {
    if (!talkInfo.value) state.value = 'loading'
    loading.value = true
    const answer = await options.read()
    loading.value = false
    if (!answer.ok) {
      if (answer.status === 401) return askSignIn()
      options.failed(answer.status, answer.message)
      if (!talkInfo.value) state.value = 'failed'
      return
    }
    list.value = answer.conversation.list
    talkInfo.value = answer.conversation.talk
    state.value = 'ready'
    await nextTick()
    if (area.value) area.value.scrollTop = area.value.scrollHeight
  }

  /** the first read; conversations belong to an account, so a signed-out user signs in first */
  function start() {
    if (isSignedOut()) askSignIn()
    else void load()
  }

  async function send() {
    const bad = consultingCheck(consulting.value)
    if (bad) return message.error(bad, options.page)
    if (isSignedOut()) return askSignIn()
    if (sending.value) return
    sending.value = true
    try {
      const res = await options.post(talkInfo.value?.id, consulting.value)
      if (!isOk(res)) {
        const status = (res as OwnResponse | undefined)?.statusCode ?? 0
        if (status === 401) return askSignIn()
        return options.failed(status, saidIn(res))
      }
      consulting.value = ''
      await load()
    } finally {
      sending.value = false
    }
  }

  function close_is_login() {
    is_login_show.value = false
  }

  /** signed in from the sheet: now the conversation can be read */
  function top_is_img() {
    if (!isSignedOut()) void load()
  }

  return { list, talkInfo, items, consulting, state, loading, sending, is_login_show, area, load, start, send, close_is_login, top_is_img }
}
