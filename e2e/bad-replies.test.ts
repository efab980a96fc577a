import { LONG_DOCUMENT_COURSE } from '../server/db/seed/documents'
import { runBadReplies, type BadReplyScreen } from './support/badReplies'

/**
 * The screens that load what they show, against replies of the wrong shape (`e2e/support/badReplies.ts`): each
 * reply a screen loads is replaced in turn by every bad reply, and the screen survives it. A new screen that loads
 * joins `SCREENS` with its route and the service paths of its replies; a form (or a screen that asks only once the
 * learner acts) joins `bad-replies-forms.test.ts`; a screen whose failed state and retry are checked joins
 * `bad-replies-lists.test.ts`.
 */
const SCREENS: BadReplyScreen[] = [
  {
    name: 'course details',
    route: 'pages/home/curriculum/details?id=1',
    replies: ['server/v1/courses/1', 'server/v1/comment/collection', 'server/v1/course_classs'],
  },
  {
    name: 'video lesson',
    route: 'pages/home/curriculum/player?id=1',
    replies: ['server/v2/course/1/chapters', 'server/v1/config_polyv', 'server/v1/comment/collection', 'server/v1/user/class/go/sign', 'go/v2/login', 'server/v2/user/learn/startStudy'],
  },
  {
    name: 'document lesson',
    route: `pages/home/curriculum/doc?id=${LONG_DOCUMENT_COURSE}`,
    replies: [`server/v2/course/${LONG_DOCUMENT_COURSE}/chapters`, 'server/v1/user/class/go/sign', 'server/v2/user/learn/startStudy'],
  },
  { name: 'news article', route: 'pages/home/news/details?id=1', replies: ['server/v1/news/newsDetail'] },
  { name: 'live list', route: 'pages/home/curriculum/liveList', replies: ['server/v1/live/recommend'] },
  // A storefront room: the first rooms' channels belong to the live journeys, which count the viewers on them.
  { name: 'live player', route: 'pages/home/curriculum/live?id=3', replies: ['server/v1/live/detail'] },
]

runBadReplies(SCREENS)
