/*
 * Starts the Vue app inside `#app`.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { router } from './router'

// Mounting comes last, so the first render has both plugins.
createApp(App).use(createPinia()).use(router).mount('#app')
