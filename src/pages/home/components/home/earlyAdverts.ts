import { homePagelist } from '@/services/catalogue'
import { isSuccess, type ServiceResult } from '@/services/result'
import type { HomeAdverts } from '@/services/types/course'
import { warmPictures } from './warmPictures'

let early: Promise<ServiceResult<HomeAdverts>> | null = null

/**
 * Sends the carousel's request as soon as device storage and system information are read, before the shell
 * mounts and the home screen's code has run: its first picture is the largest of the first screen, and is fetched
 * as soon as the reply names it.
 */
export function startEarlyAdverts(): void {
  early = homePagelist({ type: 2 })
  early.then((reply) => isSuccess(reply) && warmPictures([reply.data.pc_shuffling[0]?.thumb], 'high'), () => undefined)
  // Whoever takes it handles its failure; until then a request that got no reply is no unhandled rejection.
  early.catch(() => undefined)
}

/** The request sent early, once; every later load asks anew. */
export function takeEarlyAdverts(): Promise<ServiceResult<HomeAdverts>> | null {
  const taken = early
  early = null
  return taken
}
