import { getCurrentScope, onScopeDispose, readonly, ref, watch, type Ref } from 'vue'
import { currentLearner, recordKey, type LearnerScope } from '@/app/learnerScope'
import { diag } from '@/diagnostics'
import { answerStore, type StoredValue } from '@/platform'

/** What a draft keeps of a form: its texts, numbers and switches. */
export type DraftFields = Record<string, string | number | boolean | null>

export interface Draft {
  /** Whether what the learner typed before (a reload, a kill, another visit) was put back into the form. */
  restored: Readonly<Ref<boolean>>
  /** Resolves once the kept draft, if any, is in the form. */
  ready: Promise<void>
  /** The form was sent: its draft is forgotten. */
  clear(): Promise<void>
}

const sameType = (kept: StoredValue | undefined, field: unknown) => kept !== undefined && (kept === null || field === null || typeof kept === typeof field)

/**
 * Keeps what the learner types into a form on the device, under `key` for the signed-in learner of this deployment,
 * until it is sent (`clear`) or the learner signs out; a reload or a kill of the app loses none of it. `fields` is the
 * form's reactive record: a field still as the form started when the kept draft arrives takes the kept value, so
 * nothing typed meanwhile is overwritten. Every change is written at once, the latest one last. A form held in refs
 * passes them as one record: `useDraft('feedback', reactive({ phone, content }))`.
 */
export function useDraft<F extends DraftFields>(key: string, fields: F): Draft {
  // Read through the record, so a form of refs (`reactive({ phone, content })`) is kept by its values.
  const snapshot = (): DraftFields => Object.fromEntries(Object.keys(fields).map((name) => [name, fields[name]!]))
  const initial = snapshot()
  const restored = ref(false)
  let scope: LearnerScope | null = null
  let cleared = false
  let writing: Promise<void> = Promise.resolve()

  const unchanged = () => Object.keys(initial).every((name) => fields[name] === initial[name])

  function keep(): void {
    if (!scope || cleared) return
    const target = recordKey(scope, 'drafts', key)
    const value: StoredValue = unchanged() ? null : snapshot()
    writing = writing
      .then(() => (value === null ? answerStore.remove(target) : answerStore.write(target, value)))
      .catch((error: unknown) => diag(`draft ${key} not kept: ${error instanceof Error ? error.name : 'error'}`, 'draft'))
  }

  const ready = (async () => {
    scope = await currentLearner().catch(() => null)
    if (!scope || cleared) return
    const kept = await answerStore.read(recordKey(scope, 'drafts', key)).catch(() => null)
    if (cleared) return
    if (typeof kept === 'object' && kept !== null && !Array.isArray(kept)) {
      const form = fields as DraftFields
      for (const name of Object.keys(initial)) {
        if (form[name] !== initial[name] || !sameType(kept[name], initial[name])) continue
        form[name] = kept[name] as DraftFields[string]
        restored.value = true
      }
    }
    // What was typed while the learner was still being looked up is kept now.
    if (!unchanged()) keep()
  })()

  const stop = watch(fields, keep, { deep: true, flush: 'sync' })
  if (getCurrentScope()) onScopeDispose(stop)

  return {
    restored: readonly(restored),
    ready,
    async clear() {
      cleared = true
      stop()
      await ready
      await writing
      if (scope) await answerStore.remove(recordKey(scope, 'drafts', key)).catch(() => undefined)
    },
  }
}
