import type { Component } from 'vue'

/**
 * The code of every screen but the first, by route. The table and its list of each screen's files load once the
 * first screen is drawn (or with the first screen opened before that), so the entry script carries none of it.
 * Each import() is written out so every screen is its own lazy chunk and a missing file fails the build.
 */
export const SCREEN_MODULES = {
  'pages/home/curriculum/player': () => import('@/pages/home/curriculum/player.vue'),
  'pages/user/idCard/idCard': () => import('@/pages/user/idCard/idCard.vue'),
  'pages/user/curriculum': () => import('@/pages/user/curriculum.vue'),
  'pages/user/userInfo': () => import('@/pages/user/userInfo.vue'),
  'pages/user/authId': () => import('@/pages/user/authId.vue'),
  'pages/home/face/cameraActionnImages': () => import('@/pages/home/face/cameraActionnImages.vue'),
  'pages/home/face/cameraActionn': () => import('@/pages/home/face/cameraActionn.vue'),
  'pages/user/authRel': () => import('@/pages/user/authRel.vue'),
  'pages/home/news/index': () => import('@/pages/home/news/index.vue'),
  'pages/public/login': () => import('@/pages/public/login.vue'),
  'pages/public/reg': () => import('@/pages/public/reg.vue'),
  'pages/public/loginPhone': () => import('@/pages/public/loginPhone.vue'),
  'pages/home/curriculum/index': () => import('@/pages/home/curriculum/index.vue'),
  'pages/user/my': () => import('@/pages/user/my.vue'),
  'pages/home/news/details': () => import('@/pages/home/news/details.vue'),
  'pages/home/curriculum/details': () => import('@/pages/home/curriculum/details.vue'),
  'pages/home/face/codeImge': () => import('@/pages/home/face/codeImge.vue'),
  'pages/home/curriculum/classroomTest': () => import('@/pages/home/curriculum/classroomTest.vue'),
  'pages/user/myexam': () => import('@/pages/user/myexam.vue'),
  'pages/user/exam': () => import('@/pages/user/exam.vue'),
  'pages/user/formalexam': () => import('@/pages/user/formalexam.vue'),
  'pages/user/settings': () => import('@/pages/user/settings.vue'),
  'pages/user/myCollection': () => import('@/pages/user/myCollection.vue'),
  'pages/user/myCertificate': () => import('@/pages/user/myCertificate.vue'),
  'pages/user/editPassword': () => import('@/pages/user/editPassword.vue'),
  'pages/user/forgetPass': () => import('@/pages/user/forgetPass.vue'),
  'pages/home/curriculum/search': () => import('@/pages/home/curriculum/search.vue'),
  'pages/user/xieyi': () => import('@/pages/user/xieyi.vue'),
  'pages/user/feedback': () => import('@/pages/user/feedback.vue'),
  'pages/home/curriculum/liveList': () => import('@/pages/home/curriculum/liveList.vue'),
  'pages/home/curriculum/live': () => import('@/pages/home/curriculum/live.vue'),
  'pages/user/voucher': () => import('@/pages/user/voucher.vue'),
  'pages/user/delUser': () => import('@/pages/user/delUser.vue'),
  'pages/home/curriculum/doc': () => import('@/pages/home/curriculum/doc.vue'),
} satisfies Record<string, () => Promise<{ default: Component }>>

export type ScreenModuleRoute = keyof typeof SCREEN_MODULES
