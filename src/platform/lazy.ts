/** The interfaces a capability can load on first use: every member is an operation that answers with a promise. */
export type AsyncInterface<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never }

/** Names every member of the interface once, so a member added later cannot be forgotten by the stand-in. */
export type MemberList<T> = { readonly [K in keyof T]-?: true }

const IMPLEMENTATION = Symbol('implementation')

interface Deferred<T> {
  [IMPLEMENTATION]: () => Promise<T>
}

/** Marks `stand` as standing for the implementation that `implementation` loads (read by `implementationOf`). */
export function standsFor<S extends object>(stand: S, implementation: () => Promise<unknown>): S {
  return Object.defineProperty(stand, IMPLEMENTATION, { value: implementation })
}

/**
 * A stand-in with the capability's interface whose operations load the chosen implementation on first use (its
 * module stays out of the entry script) and then call it. A load that fails (the network dropped while the chunk
 * was fetched) fails that call only: the next call tries again.
 */
export function lazyCapability<T extends AsyncInterface<T>>(load: () => Promise<T>, members: MemberList<T>): T {
  let loading: Promise<T> | undefined
  const implementation = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
  const stand: Record<PropertyKey, unknown> = {}
  for (const name of Object.keys(members) as (keyof T & string)[]) {
    stand[name] = async (...args: unknown[]) => {
      const chosen = await implementation()
      return (chosen[name] as (...args: unknown[]) => Promise<unknown>).apply(chosen, args)
    }
  }
  // Every member of T was set above from the complete member list.
  return standsFor(stand, implementation) as T
}

/** The implementation behind a capability: loaded first when it is a stand-in, the capability itself otherwise. */
export async function implementationOf<T>(capability: T): Promise<T> {
  const deferred = capability as Partial<Deferred<T>>
  return typeof deferred[IMPLEMENTATION] === 'function' ? deferred[IMPLEMENTATION]() : capability
}

/**
 * A stand-in for a capability the app needs from its start but whose members answer at once (storage, system
 * information, app state): the platform start awaits `implementationOf(stand-in)`, which loads the module, and from
 * then on each member calls the implementation directly. A member called before that is a programming error.
 */
export function loadedAtStart<T extends object>(load: () => Promise<T>, members: MemberList<T>): T {
  let loaded: T | undefined
  let loading: Promise<T> | undefined
  const implementation = () =>
    (loading ??= load().then(
      (value) => (loaded = value),
      (error: unknown) => {
        loading = undefined
        throw error
      },
    ))
  const stand: Record<PropertyKey, unknown> = {}
  for (const name of Object.keys(members) as (keyof T & string)[]) {
    stand[name] = (...args: unknown[]) => {
      if (!loaded) throw new Error(`${name}() was called before the platform started`)
      return (loaded[name] as (...args: unknown[]) => unknown).apply(loaded, args)
    }
  }
  // Every member of T was set above from the complete member list.
  return standsFor(stand, implementation) as T
}
