/** The interfaces a capability can load on first use: every member is an operation that answers with a promise. */
export type AsyncInterface<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never }

/** Names every member of the interface once, so a member added later cannot be forgotten by the stand-in. */
export type MemberList<T> = { readonly [K in keyof T]-?: true }

const IMPLEMENTATION = Symbol('implementation')

interface Deferred<T> {
  [IMPLEMENTATION]: () => Promise<T>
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
  Object.defineProperty(stand, IMPLEMENTATION, { value: implementation })
  // Every member of T was set above from the complete member list.
  return stand as T
}

/** The implementation behind a capability: loaded first when it is a stand-in, the capability itself otherwise. */
export async function implementationOf<T>(capability: T): Promise<T> {
  const deferred = capability as Partial<Deferred<T>>
  return typeof deferred[IMPLEMENTATION] === 'function' ? deferred[IMPLEMENTATION]() : capability
}
