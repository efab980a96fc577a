/**
 * The study supervision controller of the lesson screens. It imports nothing from Vue or the platform: everything
 * comes through its ports (`./ports`), so a test can run a two-hour lesson on a fake clock.
 *
 * lesson.ts puts one screen's supervision together from connection.ts (sign-in, socket, heartbeat, watchdog),
 * studyRun.ts (start and end of a run), reports.ts and checkpoints.ts (the check screens and their openers);
 * video.ts and document.ts are the two variants.
 */
export type { LessonSupervision } from './lesson'
export { createVideoSupervision, type VideoSupervision } from './video'
export { createDocumentSupervision, type DocumentSupervision } from './document'
export { createSupervisionState, documentSupervisionState, type SupervisionState } from './state'
