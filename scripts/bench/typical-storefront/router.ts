import { createRouter, createWebHistory } from 'vue-router'
import HomePage from './HomePage.vue'

/** The tabs as most teams route them: the home eagerly, every other screen (the tabs, a course's details) a lazy chunk. */
export const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', name: 'home', component: HomePage },
    { path: '/courses', name: 'courses', component: () => import('./OtherTab.vue') },
    { path: '/study', name: 'study', component: () => import('./OtherTab.vue') },
    { path: '/me', name: 'me', component: () => import('./OtherTab.vue') },
    { path: '/course/:id', name: 'course', component: () => import('./CourseDetails.vue') },
  ],
})
