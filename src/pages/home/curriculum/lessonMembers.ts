/**
 * What a lesson screen offers the screen opened above it (a check screen or the classroom test), reached through
 * `pageBelow<LessonMembers>()`.
 */
export interface LessonMembers {
  /** The check passed (or the classroom test's "学习下一节"): the head checkpoint goes and study resumes. */
  startVideoss(faceId?: unknown): void
  /** The learner left a check screen with the system back control; the checkpoint stays. */
  onBackButton(): void
  /** Loads the course again (the classroom test, once passed, moves study on this way). */
  getData(): Promise<void>
  /** Cleared by the check screens and the classroom test; the lesson itself never reads it. */
  pauseState: boolean
}
