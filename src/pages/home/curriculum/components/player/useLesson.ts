import { reactive, ref } from 'vue'
import { diag } from '@/diagnostics'
import { navigateBack, navigateTo, topRoute } from '@/app/navigator'
import { usePage } from '@/app/page'
import { useAppStore } from '@/app/store'
import { useClosed, useRemote } from '@/composables/useRemote'
import { feedback, isConnected, network, orientation, storage, studySocket, system } from '@/platform'
import { deviceDescription } from '@/services/device'
import { studyHour } from '@/services/gov'
import { accepted, tellNoReply } from '@/services/refusal'
import { isRefusal, isSuccess, type ServiceResult } from '@/services/result'
import { platformActive } from '@/services/settings'
import * as study from '@/services/study'
import type { LessonChapter, LessonChapters, LessonSection } from '@/services/types/course'
import type { LessonSupervision } from '@/supervision/controller'
import { systemClock, type SupervisionPorts } from '@/supervision/ports'
import { isSupervised } from '@/supervision/rules'
import { seconds, type ResumeOutcome } from '../../lessonCourse'
import { applyLessonContent, initialLesson, lessonContentOf, NO_NETWORK_TEXT, type LessonRecord } from '../../lessonLoad'
import type { LessonMembers } from '../../lessonMembers'
import { useLessonComments } from './useLessonComments'

/** The failed state's words when the course load gives none of its own. */
export const COURSE_FAILED_TEXT = '课程加载失败'

/** What the video and the document lesson do differently around the course load they share. */
export interface LessonVariant<S extends LessonSupervision, P> {
  /** The screen's supervision controller, from the ports every lesson gives it; `getData` is the course load. */
  supervise(ports: SupervisionPorts, getData: () => Promise<void>): S
  /** A course load begins, its guards closed (before the network test). */
  loadStarting?(): void
  /** The accepted position went back to 0 for the load. */
  positionReset?(): void
  /**
   * What the lesson needs besides the course before study can start (the video's vendor account), asked for once
   * the course reply came; null fails the load.
   */
  prepare?(chapters: LessonChapters): Promise<P | null>
  /**
   * The course was taken into the lesson state and the section to resume chosen; study starts next, not before what
   * this completes with (the video's first request gone out), if anything.
   */
  loaded(resumed: ResumeOutcome<LessonSection>, prepared: P | undefined): Promise<void> | void
  /** A section tapped in the catalogue outside supervision, before the lesson takes it. */
  sectionChosen?(section: LessonSection): void
}

interface CourseLoad<P> {
  chapters: LessonChapters
  prepared: P | undefined
}

/** A reply that is no success, as a failure of any kind of load: its code and message, no data. */
const refusalOf = <T>(reply: ServiceResult<unknown>): ServiceResult<T> =>
  isRefusal(reply) ? { code: reply.code, data: null as T, message: reply.message } : ''

/**
 * What the two lesson screens share: the lesson state, the supervision controller's ports, the course load (network
 * test, course, section to resume, a study run), the comments, the section choice and the members the screen
 * above calls (`startVideoss`, `onBackButton`, `getData`, `pauseState`). The screen adds its player or document
 * and exposes `members`.
 */
export function useLesson<S extends LessonSupervision, P = never>(variant: LessonVariant<S, P>) {
  const store = useAppStore()
  const closed = useClosed()
  const lesson = reactive(initialLesson()) as LessonRecord
  const course_name = ref('')
  const chapters = ref<LessonChapter[]>([])
  const introduction = ref<string[]>([])
  const pauseState = ref(false)

  const supervision = variant.supervise(
    {
      lesson,
      clock: systemClock,
      socketUrl: `${platformActive.wsUrl}/v2/ws`,
      openSocket: studySocket,
      operations: { ...study, studyHour },
      navigation: { navigateTo, navigateBack: () => navigateBack(), topRoute },
      dialogs: feedback,
      refusals: { accepted, noReply: tellNoReply },
      orientation,
      platform: system.getSystemInfo().platform,
      user: () => store.userInfo,
      signedIn: () => storage.get('token') !== '',
      describeDevice: deviceDescription,
      diagnostic: diag,
    },
    getData,
  )

  const course = useRemote<CourseLoad<P>>(async (call): Promise<ServiceResult<CourseLoad<P>>> => {
    const reply = await study.queryVideoRquest({ id: lesson.id }, call)
    if (!isSuccess(reply) || closed()) return refusalOf(reply)
    const prepared = variant.prepare ? await variant.prepare(reply.data) : undefined
    if (prepared === null) return ''
    return { ...reply, data: { chapters: reply.data, prepared } }
  })
  /** The load the lesson state was last made from: a reply is taken in once, by the load that asked for it. */
  let taken: CourseLoad<P> | null = null

  const comments = useLessonComments(() => lesson.id)

  usePage({
    onLoad(query) {
      if (query.id) lesson.id = query.id
      void getData()
      void supervision.loginGo()
      void comments.list.refresh()
    },
    onUnload() {
      supervision.unload()
    },
  })

  /** The course load: the course with its chapters, the section to resume, then a study run 500 ms later. */
  async function getData(): Promise<void> {
    // The guards stay closed until a reply has chosen the section: the end of a section just left must not count.
    supervision.courseLoadStarted()
    variant.loadStarting?.()
    if (!isConnected(await network.getNetworkType())) {
      const answer = await feedback.showModal({ title: '错误', content: NO_NETWORK_TEXT, showCancel: false, confirmText: '刷新' })
      if (answer.confirm && !closed()) void getData()
      return
    }
    lesson.watchMaxTime = 0
    variant.positionReset?.()
    // A study-socket sign-in that met a 401 is tried again once the learner has signed in and loads the course.
    void supervision.loginGo()
    // Shown content stays while a later load runs; when that fails the learner is told and the lesson goes on.
    await course.refresh()
    const load = course.data.value
    if (!load || load === taken || closed()) return
    taken = load

    const content = lessonContentOf(load.chapters)
    const resumed = applyLessonContent(lesson, content)
    chapters.value = content.chapters
    course_name.value = content.course_name
    introduction.value = content.introduction
    for (let test = 0; test < resumed.classroomTests; test++) supervision.creatGen()
    const contentAsked = variant.loaded(resumed, load.prepared)
    supervision.courseLoaded(contentAsked ?? undefined)
  }

  /** A section tapped in the catalogue; under supervision the learner studies in order, so nothing happens. */
  function activeSections(section: LessonSection): void {
    if (isSupervised(lesson)) return
    variant.sectionChosen?.(section)
    lesson.watchMaxTime = seconds(section.play_time)
    lesson.vid = section.vid
    lesson.sections = { ...section }
    void supervision.startLearnFun()
  }

  const members: LessonMembers = {
    startVideoss: (faceId) => supervision.startVideoss(faceId),
    onBackButton: () => supervision.onBackButton(),
    getData,
    get pauseState() {
      return pauseState.value
    },
    set pauseState(value) {
      pauseState.value = value
    },
  }

  return { lesson, supervision, course, course_name, chapters, introduction, comments, getData, activeSections, members }
}
