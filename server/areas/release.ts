import type { FastifyInstance } from 'fastify'
import type { DeploymentContext } from '../context'
import { f, operation, optional } from '../http/operation'
import { fileUrl } from '../model/urls'

interface ReleaseRow {
  id: number
  version_code: number
  version: string
  push_type: number
  release_url: string
  remark: string
}

/** The update query: the newest release for the client's platform above its version code, or the empty text. */
export function register(app: FastifyInstance, ctx: DeploymentContext): void {
  operation(app, ctx, {
    method: 'POST',
    path: '/app/v1/release/hotupdate',
    access: 'public',
    fields: { code: f.int(0), version: optional(f.text(40)), release_type: f.oneOf(['1', '2']) },
    handle: ({ input }) => {
      const row = ctx.db
        .prepare<[number, number], ReleaseRow>(
          'SELECT * FROM releases WHERE release_type = ? AND version_code > ? ORDER BY version_code DESC, id DESC LIMIT 1',
        )
        .get(Number(input.release_type), input.code)
      if (!row) return { release: '' }
      return {
        release: {
          version: row.version,
          version_code: row.version_code,
          push_type: row.push_type,
          release_url: fileUrl(ctx, row.release_url),
          remark: JSON.parse(row.remark) as string[],
        },
      }
    },
  })
}
