/**
 * Whose records the device keeps (unsaved answers, drafts; the home's kept replies go at sign-out too): every key starts with this build's deployment and the
 * learner's id, so nothing of another learner or deployment is ever read back. Signing out forgets the records of
 * this deployment; a different learner signing in forgets those of every other learner. A sign-in that lapsed
 * (a 401) forgets nothing: the same learner signing in again finds them.
 */
import { watch } from 'vue'
import { diag } from '@/diagnostics'
import { answerStore, storage } from '@/platform'
import { dropKeptReplies } from '@/services/keptReplies'
import { platformActive, platKey } from '@/services/settings'
import { useAppStore } from './store'

export interface LearnerScope {
  /** This build's deployment: its index and API base, encoded so that no key of one is the prefix of another's. */
  deployment: string
  learner: number
}

/** What a record is: an exam paper's unsaved answers, or a form's draft. */
export type RecordKind = 'answers' | 'drafts'

const DEPLOYMENT = encodeURIComponent(`${platKey}@${platformActive.realmName}`)

const deploymentPrefix = `${DEPLOYMENT}/`
const learnerPrefix = (learner: number) => `${deploymentPrefix}${learner}/`

/** The key of one record of the learner. */
export const recordKey = (scope: LearnerScope, kind: RecordKind, name: string): string => `${learnerPrefix(scope.learner)}${kind}/${name}`

/** The keys of every record of one kind of the learner start with this. */
export const recordPrefix = (scope: LearnerScope, kind: RecordKind): string => `${learnerPrefix(scope.learner)}${kind}/`

const learnerId = (): number | null => {
  const id = useAppStore().userInfo.id
  return typeof id === 'number' && id > 0 ? id : null
}

/**
 * The signed-in learner, or null when nobody is signed in. Soon after a start the user record may still be on its
 * way: then it is asked for (and null when it cannot be had, so nothing is kept on the device for that screen).
 */
export async function currentLearner(): Promise<LearnerScope | null> {
  if (!storage.has('token')) return null
  if (learnerId() === null) await useAppStore().fetch()
  const id = learnerId()
  return id === null || !storage.has('token') ? null : { deployment: DEPLOYMENT, learner: id }
}

async function forget(which: (key: string) => boolean, why: string): Promise<void> {
  const keys = (await answerStore.keys(deploymentPrefix).catch(() => [])).filter(which)
  await Promise.all(keys.map((key) => answerStore.remove(key).catch(() => undefined)))
  if (keys.length > 0) diag(`forgot ${keys.length} kept records: ${why}`, 'learnerScope')
}

/** Watches who is signed in for the app's life; the shell starts it once. */
export function startLearnerScope(): void {
  const store = useAppStore()
  let known = learnerId()
  watch(
    () => store.userInfo.id,
    () => {
      if (!storage.has('token')) {
        known = null
        void forget(() => true, 'signed out')
        void dropKeptReplies().catch(() => undefined)
        return
      }
      const id = learnerId()
      if (id === null || id === known) return
      known = id
      void forget((key) => !key.startsWith(learnerPrefix(id)), 'another learner signed in')
    },
  )
}
