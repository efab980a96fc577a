import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './app/theme.css'
import { startNavigator } from './app/navigator'
import { loadScreenTable } from './app/registry'
import { startShell } from './app/shell'
import { initPlatform } from './platform'
import { onFirstInteraction, preloadFeedback } from './platform/ui/feedback'
import { startEarlyAdverts } from './pages/home/components/home/earlyAdverts'

async function main(): Promise<void> {
  await initPlatform()
  startEarlyAdverts()
  const app = createApp(App)
  app.use(createPinia())
  startShell()
  startNavigator()
  app.mount('#app')
  onFirstInteraction(() => {
    preloadFeedback()
    // The next screen a tap opens then waits for its own code only.
    loadScreenTable().catch(() => undefined)
  })
  // The browser-test build exposes the navigator and store to the tests; production builds drop this line.
  if (import.meta.env.MODE === 'e2e') void import('../e2e/support/bridge').then(({ installBridge }) => installBridge())
}

void main()
