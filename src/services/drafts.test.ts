/*
 * Checks drafts on two levels: first the stored drafts, read and written through `drafts.of` while
 * accounts sign in and out, then `useDraft` bound to a mounted page. The real session, user record
 * and storage modules run underneath, because the account a draft belongs to is worked out from
 * the token and record on each access. The page tests drive typing, the clock and the page hooks,
 * then read the same store back through a separate handle.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { getStorageSync, storageKeyOf } from '@/kit/storage'
import { mountPage, hide, unload } from '@/test/mountPage'
import { useFakeClock } from '@/test/clock'
import { KEYS } from '@/utils/storageKeys'
import { clearCache } from '@/utils/util'
import { session } from './session'
import { userRecord } from '@/services/userRecord'
import { draftAccount, drafts, MAX_FORMS, RESTORED, SAVE_DELAY_MS, useDraft, type Draft } from './drafts'

/**
 * `vi.mock` is lifted above the imports, so the array its factory pushes to has to be created
 * through `vi.hoisted` to exist by then.
 */
const toasts = vi.hoisted(() => [] as { title: string }[])
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), showToast: (t: { title: string }) => toasts.push(t) }))

/**
 * The token comes first and the record second, as in a real sign-in; between the two, drafts
 * belong to an account that is not yet known.
 */
const signInAs = (mobile: string) => {
  session.signedIn('tok-' + mobile)
  userRecord.store({ name: '用户', mobile })
}

beforeEach(() => {
  localStorage.clear()
  toasts.length = 0
})

describe('drafts on the device', () => {
  it('should keep a draft per account and one of its own while signed out', () => {
    signInAs('13800138000')
    drafts.of('question').save({ value: '甲的问题' })
    signInAs('13900139000')
    expect(drafts.of('question').read()).toBeNull()
    drafts.of('question').save({ value: '乙的问题' })
    session.signOut()
    expect(drafts.of('question').read()).toBeNull()
    drafts.of('question').save({ value: '未登录时写的' })
    signInAs('13800138000')
    expect(drafts.of('question').read()).toEqual({ value: '甲的问题' })
  })

  it('should never keep a password, a code or a picture, nor write a mobile number into the stored keys', () => {
    signInAs('13800138000')
    // Fields are filtered by name, not by value: `verification_key` is dropped for its name, while
    // `mobile` passes as an ordinary typed field.
    drafts.of('onboarding').save({ name: '李律师', password: 'secret1', verification_code: '1234', verification_key: 'k1', avatar: 'images/a.png', mobile: '13900139000' })
    expect(drafts.of('onboarding').read()).toEqual({ name: '李律师', mobile: '13900139000' })
    const stored = JSON.stringify(getStorageSync(KEYS.drafts))
    // 13800138000 is the signed-in account's number, which may appear only as a hash in the key.
    // The typed 13900139000 is left out of this list because it is legitimately stored as a field
    // value.
    for (const secret of ['secret1', '1234', 'k1', 'images/a.png', '13800138000']) expect(stored).not.toContain(secret)
  })

  it('should keep no draft of empty fields, and drop the key with the last draft', () => {
    drafts.of('feedback').save({ typed: '写了一半' })
    drafts.of('feedback').save({ typed: '' })
    // With every field empty the form's entry is deleted, then its account, then the whole key;
    // storage answers '' for a key that is not there.
    expect(getStorageSync(KEYS.drafts)).toBe('')
  })

  it('should remove every draft of the account on sign-out and closure, and leave the signed-out ones', () => {
    drafts.of('feedback').save({ typed: '未登录的意见' })
    for (const verb of ['signOut', 'closeAccount'] as const) {
      signInAs('13800138000')
      drafts.of('question').save({ value: '问题' })
      drafts.of('evidence:7').save({ proof_body: '备注' })
      // This handle is taken before the account goes, so it carries the old epoch. Removing the
      // account's drafts raises the epoch, and the later `save` returns early; otherwise the
      // handle, not yet tied to an account, could write the text under the signed-out device.
      const open = drafts.of('closure')
      session[verb]()
      // a form still open when the account went writes nothing more
      open.save({ value: '注销原因' })
      signInAs('13800138000')
      expect([drafts.of('question').read(), drafts.of('evidence:7').read(), drafts.of('closure').read()]).toEqual([null, null, null])
      session.signOut()
    }
    expect(drafts.of('feedback').read()).toEqual({ typed: '未登录的意见' })
  })

  it('should give what was typed before the account record came to that account, and move a draft begun signed out to whoever signed in', () => {
    // Only a token is set here, so the save lands in the bucket for an account without a record.
    // The first read after the record arrives merges that bucket into the account's own.
    session.signedIn('tok-1')
    drafts.of('question').save({ value: '记录到达之前写的' })
    userRecord.store({ name: '用户', mobile: '13800138000' })
    expect(drafts.of('question').read()).toEqual({ value: '记录到达之前写的' })
    session.signOut()

    const form = drafts.of('feedback')
    form.save({ typed: '未登录时开始写' })
    signInAs('13900139000')
    // The handle last wrote as the signed-out device, so it may follow the sign-in: the save
    // deletes the signed-out copy and writes the text under the new account.
    form.save({ typed: '未登录时开始写，登录后写完' })
    expect(drafts.of('feedback').read()).toEqual({ typed: '未登录时开始写，登录后写完' })
    session.signOut()
    // sign-out took it with the account: nothing of it stays for the signed-out device
    expect(drafts.of('feedback').read()).toBeNull()

    // a form of one account never writes into another one, nor onto the signed-out device
    signInAs('13800138000')
    const mine = drafts.of('closure')
    mine.save({ value: '甲的原因' })
    signInAs('13900139000')
    // This handle is bound to the first account by its earlier save, so both the save and the
    // clear are ignored while the second account is signed in.
    mine.save({ value: '甲的原因，改过' })
    mine.clear()
    expect(drafts.of('closure').read()).toBeNull()
    // Removing just the token makes the device signed out without `signOut`, which would have
    // deleted the drafts. The first account's text can therefore still be found at the end,
    // unchanged by the refused writes.
    clearCache(KEYS.access_token)
    mine.save({ value: '甲的原因，又改过' })
    expect(drafts.of('closure').read()).toBeNull()
    signInAs('13800138000')
    expect(drafts.of('closure').read()).toEqual({ value: '甲的原因' })
  })

  it('should take what cannot be read back as no draft, and keep writing', () => {
    signInAs('13800138000')
    // The junk goes one level deeper each time: the whole store, one account's forms, then a
    // single form's entry. The account key is computed after the sign-in, so the bad data sits
    // where the reads look.
    for (const junk of ['text', [1], { [draftAccount()]: 'x' }, { [draftAccount()]: { question: { fields: 'x' }, feedback: null } }]) {
      localStorage.setItem(storageKeyOf(KEYS.drafts), JSON.stringify({ expire_at: 0, data: junk }))
      expect([drafts.of('question').read(), drafts.of('feedback').read()]).toEqual([null, null])
      drafts.of('question').save({ value: '新写的' })
      expect(drafts.of('question').read()).toEqual({ value: '新写的' })
    }
  })

  it('should keep the newest forms only', () => {
    const clock = useFakeClock()
    for (let i = 0; i <= MAX_FORMS; i++) {
      // Each save needs its own `saved_at`, since the oldest is dropped by that time. With
      // `MAX_FORMS` at 20 the loop saves 21 forms, 0 to 20, and the last save pushes out form 0.
      clock.advance(1)
      drafts.of('evidence:' + i).save({ proof_body: '备注' + i })
    }
    expect(drafts.of('evidence:0').read()).toBeNull()
    expect(drafts.of('evidence:1').read()).toEqual({ proof_body: '备注1' })
    expect(drafts.of('evidence:' + MAX_FORMS).read()).toEqual({ proof_body: '备注' + MAX_FORMS })
  })
})

describe('useDraft on a page', () => {
  // a form as the screens bind one: a text, and a field that starts with what the record has
  let last: { text: Ref<string>; other: Ref<string>; draft: Draft }
  const Form = defineComponent({
    props: { note: { type: String, default: '' } },
    setup(props) {
      const text = ref('')
      const other = ref(props.note)
      last = { text, other, draft: useDraft('test-form', { text, other }) }
      return () => h('div')
    },
  })
  // Every mount overwrites `last`, so the refs are kept per page; a test can then have two pages
  // open and still type into the right one.
  const forms = new WeakMap<object, typeof last>()
  const open = (note = '') => {
    const w = mountPage(Form, { props: { note } })
    forms.set(w, last)
    return w
  }
  const vm = (w: ReturnType<typeof open>) => {
    const f = forms.get(w)!
    return {
      set text(v: string) {
        f.text.value = v
      },
      get text() {
        return f.text.value
      },
      draft: f.draft,
    }
  }

  it('should write a little after typing stops and bring it back on the next opening with the toast', async () => {
    const clock = useFakeClock()
    const first = open()
    vm(first).text = '拖欠工资'
    // The watcher runs asynchronously, so the save timer starts only after this flush; advancing
    // the clock before it would count for nothing.
    await flushPromises()
    clock.advance(SAVE_DELAY_MS - 1)
    expect(drafts.of('test-form').read()).toBeNull()
    clock.advance(1)
    expect(drafts.of('test-form').read()).toEqual({ text: '拖欠工资', other: '' })
    // a crash: nothing more happens to this page
    const again = open()
    await flushPromises()
    expect(vm(again).text).toBe('拖欠工资')
    expect(toasts.map((t) => t.title)).toEqual([RESTORED])
    unload(again)
    unload(first)
  })

  it('should write while typing goes on without a pause', async () => {
    const clock = useFakeClock()
    const page = open()
    // The timer is not restarted by later changes. Typing at 0, 100, 200 and 300 ms gives a write
    // of 4 characters at 400 ms, and the next write at 800 ms holds 8. The check asks for at least
    // 10 - 400 / 100 = 6.
    for (let i = 1; i <= 10; i++) {
      vm(page).text = '字'.repeat(i)
      await flushPromises()
      clock.advance(100)
    }
    // a crash now loses at most what came in the last SAVE_DELAY_MS
    expect((drafts.of('test-form').read()?.text ?? '').length).toBeGreaterThanOrEqual(10 - SAVE_DELAY_MS / 100)
    unload(page)
  })

  it('should write at once when the page is covered or left', async () => {
    const page = open()
    vm(page).text = '写到一半'
    await flushPromises()
    hide(page)
    expect(drafts.of('test-form').read()).toMatchObject({ text: '写到一半' })
    // A covered page stays alive, so it can be edited again and must write once more when it is
    // left.
    vm(page).text = '写到一半又改了'
    await flushPromises()
    unload(page)
    expect(drafts.of('test-form').read()).toMatchObject({ text: '写到一半又改了' })
  })

  it('should keep nothing and say nothing when the fields stand as they started', async () => {
    const page = open('记录里的备注')
    vm(page).text = '临时'
    await flushPromises()
    // Both fields now equal their values at load, so the flush clears the draft instead of saving.
    // A prefilled note alone therefore never counts as something typed.
    vm(page).text = ''
    await flushPromises()
    unload(page)
    expect(drafts.of('test-form').read()).toBeNull()
    const again = open('记录里的备注')
    await flushPromises()
    expect(toasts).toEqual([])
    unload(again)
  })

  it('should drop the draft on a successful submit, also when the page is left afterwards', async () => {
    const page = open()
    vm(page).text = '已提交的内容'
    await flushPromises()
    hide(page)
    // Clearing also takes the present values as the new starting point. Without that, the flush on
    // unload would see a difference from the empty start and store the submitted text again.
    vm(page).draft.clear()
    unload(page)
    expect(drafts.of('test-form').read()).toBeNull()
  })
})
