import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './app/theme.css'
import { startNavigator } from './app/navigator'
import { startShell } from './app/shell'
import { initPlatform } from './platform'
import { preloadFeedback } from './platform/ui/feedback'

async function main(): Promise<void> {
  await initPlatform()
  const app = createApp(App)
  app.use(createPinia())
  startShell()
  startNavigator()
  app.mount('#app')
  window.addEventListener('load', preloadFeedback, { once: true })
  // The browser-test build exposes the navigator and store to the tests; production builds drop this line.
  if (import.meta.env.MODE === 'e2e') void import('../e2e/support/bridge').then(({ installBridge }) => installBridge())
}

void main()
