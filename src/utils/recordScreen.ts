// A screen that shows one record: asked for once the page opens, drawn only once it has come,
// and asked for again from the failed state.
import { ref, type Ref } from 'vue'
import { onLoad, type Query } from '@/kit/lifecycle'

export interface RecordScreen<T> {
  record: Ref<T | null>
  /** the latest answer failed and no record is shown (the client has told the user) */
  failed: Ref<boolean>
  retry: () => Promise<void>
}

export function useRecordScreen<T>(fetch: (query: Query) => Promise<T | undefined>): RecordScreen<T> {
  const record = ref<T | null>(null) as Ref<T | null>
  const failed = ref(false)
  let query: Query = {}
  async function load(): Promise<void> {
    failed.value = false
    const got = await fetch(query)
    if (got) record.value = got
    else if (!record.value) failed.value = true
  }
  onLoad((q) => {
    query = q
    void load()
  })
  return { record, failed, retry: load }
}
