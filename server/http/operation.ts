import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DeploymentContext, UserRow } from '../context'
import { failure, ok, ServiceFailure } from './reply'

/** One field of an operation's input: its JSON schema and the TypeScript type it validates to. */
export interface Field<T> {
  schema: Record<string, unknown>
  optional: boolean
  /** Carries the type only; never set. */
  readonly type?: T
}

const field = <T>(schema: Record<string, unknown>): Field<T> => ({ schema, optional: false })

/**
 * Field kinds. Clients send ids taken from route texts, so numbers also arrive as numeric texts: the validator
 * coerces them (after the signature has been checked over the body as received).
 */
export const f = {
  id: () => field<number>({ type: 'integer', minimum: 1, maximum: 2147483647 }),
  int: (minimum = -2147483648, maximum = 2147483647) => field<number>({ type: 'integer', minimum, maximum }),
  number: (minimum = -1e12, maximum = 1e12) => field<number>({ type: 'number', minimum, maximum }),
  text: (maxLength = 200) => field<string>({ type: 'string', maxLength }),
  oneOf: <const T extends string>(values: readonly T[]) => field<T>({ type: 'string', enum: values }),
  ids: (maxItems = 20) =>
    field<number[]>({ type: 'array', maxItems, items: { type: 'integer', minimum: 1, maximum: 2147483647 } }),
  /** An id that may also arrive empty or as "null" (an absent class id, for instance). */
  optionalId: () =>
    field<number | string | null>({
      anyOf: [{ type: 'integer', minimum: 0, maximum: 2147483647 }, { type: 'string', enum: ['', 'null', 'undefined'] }, { type: 'null' }],
    }),
}

export function optional<T>(inner: Field<T>): Field<T | undefined> {
  return { schema: inner.schema, optional: true }
}

type Fields = Record<string, Field<unknown>>
export type Input<F extends Fields> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never }

function objectSchema(fields: Fields): Record<string, unknown> {
  return {
    type: 'object',
    properties: { ...Object.fromEntries(Object.entries(fields).map(([name, spec]) => [name, spec.schema])), device_type: { type: 'string', maxLength: 500 } },
    required: Object.entries(fields)
      .filter(([, spec]) => !spec.optional)
      .map(([name]) => name),
  }
}

/** A value the operation wants sent with a message of its own instead of the default one. */
export class Answer<T> {
  constructor(
    readonly data: T,
    readonly message: string,
  ) {}
}

export interface Call<I, P> {
  input: I
  params: P
  request: FastifyRequest
  reply: FastifyReply
}

interface OperationBase<F extends Fields, P extends Fields> {
  method: 'GET' | 'POST'
  /** The service path with its leading "/", e.g. "/server/v1/user/login"; ":name" marks a path parameter. */
  path: string
  fields?: F
  params?: P
}

/** Access `user`: a signed-in user is required (HTTP 401 without one); `optional`: the user when there is one. */
export type Operation<F extends Fields, P extends Fields> = OperationBase<F, P> &
  (
    | { access: 'user'; handle(call: Call<Input<F>, Input<P>> & { user: UserRow }): unknown }
    | { access: 'optional'; handle(call: Call<Input<F>, Input<P>> & { user: UserRow | null }): unknown }
    | { access: 'public'; handle(call: Call<Input<F>, Input<P>>): unknown }
  )

export const SIGNED_OUT = failure(401, '登录已过期，请重新登录')

/** Registers one service operation: validation, access, and the `{ code, data, message }` reply around `handle`. */
export function operation<F extends Fields = Record<never, never>, P extends Fields = Record<never, never>>(
  app: FastifyInstance,
  ctx: DeploymentContext,
  spec: Operation<F, P>,
): void {
  const schema: Record<string, unknown> = {}
  if (spec.fields || spec.method === 'GET') schema[spec.method === 'GET' ? 'querystring' : 'body'] = objectSchema(spec.fields ?? {})
  if (spec.params) schema.params = objectSchema(spec.params)

  app.route({
    method: spec.method,
    url: spec.path,
    schema,
    handler: async (request, reply) => {
      const user = ctx.authenticate(request)
      if (spec.access === 'user' && !user) return reply.code(401).send(SIGNED_OUT)
      const call = {
        input: ((spec.method === 'GET' ? request.query : request.body) ?? {}) as Input<F>,
        params: (request.params ?? {}) as Input<P>,
        request,
        reply,
      }
      try {
        const result = await (spec.handle as (call: Call<Input<F>, Input<P>> & { user: UserRow | null }) => unknown)({ ...call, user })
        if (reply.sent) return reply
        return result instanceof Answer ? ok(result.data, result.message) : ok(result ?? null)
      } catch (error) {
        if (error instanceof ServiceFailure) return failure(error.code, error.message)
        throw error
      }
    },
  })
}
