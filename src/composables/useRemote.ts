import { getCurrentScope, inject, onScopeDispose, readonly, ref, shallowRef, type Ref } from 'vue'
import { openScreenKey } from '@/app/navigator'
import { tellNoReply, tellRefusal } from '@/services/refusal'
import { isRefusal, isSuccess, TransportFailure, type ServiceResult } from '@/services/result'

/**
 * The one vocabulary of remote state: on its way, could not be had (with a retry), had but holds nothing, had.
 * `LoadState` draws it.
 */
export type LoadPhase = 'loading' | 'failed' | 'empty' | 'ready'

/**
 * Aborted once the screen (or component) calling this has gone: its screen was closed by the navigator, or its own
 * scope was disposed. A reply that arrives after that must change nothing; handed to an operation as its
 * `CallOptions`, it aborts the request itself.
 */
export function useClosing(): AbortSignal {
  const screen = inject(openScreenKey, null)
  if (!getCurrentScope()) return screen?.closing.signal ?? new AbortController().signal
  const closing = new AbortController()
  const close = () => closing.abort()
  onScopeDispose(close)
  // Not AbortSignal.any: the web views the app still runs in predate it.
  if (screen?.closing.signal.aborted) close()
  else screen?.closing.signal.addEventListener('abort', close, { once: true })
  return closing.signal
}

/** Whether the screen (or component) calling this has gone (`useClosing` has aborted). */
export function useClosed(): () => boolean {
  const closing = useClosing()
  return () => closing.aborted
}

/**
 * What a screen's load or send is handed: its closing signal, to pass on to the operation it calls when that
 * operation's reply matters to this screen alone (a read): the request is then aborted when the screen goes.
 */
export interface ScreenCall {
  signal: AbortSignal
}

/** An operation that got no reply completes as the empty text here, as a failed status does. */
async function settled<T>(send: () => Promise<ServiceResult<T>>): Promise<ServiceResult<T> | 'no reply'> {
  try {
    return await send()
  } catch (failure) {
    if (failure instanceof TransportFailure) return 'no reply'
    throw failure
  }
}

export interface RemoteOptions<T> {
  /** Whether a value that arrived holds nothing to show (the `empty` phase); lists are empty when they have no items. */
  isEmpty?: (value: T) => boolean
}

const emptyList = (value: unknown) => Array.isArray(value) && value.length === 0

/**
 * Remote state of a screen: what `load` completes with, in the phases `LoadState` draws. Only the latest call's
 * reply counts (a reload makes the replies still on their way stale), and once the screen has closed no reply
 * changes anything. A refusal's message becomes the failed state's text; a failed status or malformed reply has
 * had its toast from the request layer; no reply at all shows the failed state with its retry.
 *
 * `reload` shows the loading state again; `refresh` keeps what is shown until the new value arrives (and keeps
 * it when that fails, after telling the learner). `load` is handed the screen's `ScreenCall`: pass it to the read
 * (`useRemote((call) => queryDetailsRquest({ id }, call))`) so that closing the screen aborts the request too, and
 * a failed status arriving later brings up no toast and no sign-in.
 */
export function useRemote<T>(load: (call: ScreenCall) => Promise<ServiceResult<T>>, options: RemoteOptions<T> = {}) {
  const isEmpty = options.isEmpty ?? emptyList
  const signal = useClosing()
  const closed = () => signal.aborted
  const data = shallowRef<T | null>(null) as Ref<T | null>
  const phase = ref<LoadPhase>('loading')
  /** The refusal's own words for the failed state, or '' for the default text. */
  const failure = ref('')
  const refreshing = ref(false)
  let latest = 0

  async function run(keepShown: boolean): Promise<void> {
    const attempt = ++latest
    const keeping = keepShown && data.value !== null
    if (!keeping) phase.value = 'loading'
    refreshing.value = keeping
    try {
      const reply = await settled(() => load({ signal }))
      if (attempt !== latest || closed()) return
      if (reply !== 'no reply' && isSuccess(reply)) {
        data.value = reply.data
        failure.value = ''
        phase.value = isEmpty(reply.data) ? 'empty' : 'ready'
        return
      }
      const refusal = reply !== 'no reply' && isRefusal(reply) ? (reply.message ?? '') : ''
      if (keeping) {
        if (reply === 'no reply') tellNoReply()
        else tellRefusal(reply)
        return
      }
      data.value = null
      failure.value = refusal
      phase.value = 'failed'
    } finally {
      if (attempt === latest) refreshing.value = false
    }
  }

  return {
    data,
    phase: readonly(phase),
    failure: readonly(failure),
    refreshing: readonly(refreshing),
    reload: () => run(false),
    refresh: () => run(true),
  }
}

export type Remote<T> = ReturnType<typeof useRemote<T>>

/** How a send ended: accepted with its data (and the deployment's message), or not, with the refusal's code. */
export type Sent<T> = { ok: true; data: T; message: string } | { ok: false; code: number | null }

export interface SendOptions {
  /** Refusal codes the caller reads itself (a formal exam handed in already, say): not told to the learner. */
  quietCodes?: readonly number[]
}

/**
 * A send of a screen (a form, a button): one at a time while `busy`, and every way it can fail told to the learner
 * once (a refusal in its own words or a general text, no reply as a network failure; failed statuses were told
 * by the request layer). Once the screen has closed, a late reply is neither told nor handed back: `send`
 * completes with `null`, so the caller opens no dialog and navigates nowhere. The operation is handed the screen's
 * `ScreenCall` too; pass it on only to operations that take one (those whose outcome this screen alone shows), so a
 * write the learner asked for is never cut off by leaving.
 */
export function useSend(options: SendOptions = {}) {
  const signal = useClosing()
  const closed = () => signal.aborted
  const busy = ref(false)

  async function send<T>(operation: (call: ScreenCall) => Promise<ServiceResult<T>>): Promise<Sent<T> | null> {
    if (busy.value) return null
    busy.value = true
    try {
      const reply = await settled(() => operation({ signal }))
      if (closed()) return null
      if (reply === 'no reply') {
        tellNoReply()
        return { ok: false, code: null }
      }
      if (isSuccess(reply)) return { ok: true, data: reply.data, message: reply.message ?? '' }
      const code = isRefusal(reply) ? reply.code : null
      if (code === null || !options.quietCodes?.includes(code)) tellRefusal(reply)
      return { ok: false, code }
    } finally {
      busy.value = false
    }
  }

  return { busy: readonly(busy), send, closed }
}

/** A screen's send, for helpers that send on the screen's behalf (and so stay quiet once it has closed). */
export type Send = ReturnType<typeof useSend>['send']
