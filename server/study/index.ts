import type { FastifyInstance } from 'fastify'
import type { DeploymentContext } from '../context'
import { registerGoSignIn } from './goSignIn'
import { studyMessageKeeper } from './messages'
import { registerStudyOperations } from './operations'
import { StudyRuns } from './runStore'
import { StudySockets } from './socket'

/** Supervised study: the go sign-in, the study socket at /v2/ws and the study-run operations. */
export function register(app: FastifyInstance, ctx: DeploymentContext): void {
  const runs = new StudyRuns(ctx.db)
  const sockets = new StudySockets(ctx, { onMessage: studyMessageKeeper(ctx.db, runs) })
  sockets.attach(app.server)
  ctx.hooks.sendLearningTimeout = (userId) => sockets.sendLearningTimeout(userId)
  ctx.hooks.closeStudySockets = (userId) => sockets.closeAllOf(userId, 'account deleted')
  // Open sockets would keep the HTTP server from closing; end them first.
  app.addHook('preClose', async () => sockets.closeAll())

  registerGoSignIn(app, ctx, sockets)
  registerStudyOperations(app, ctx, runs)
}
