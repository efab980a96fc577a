import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './app/theme.css'
import { startNavigator } from './app/navigator'
import { loadScreenTable } from './app/registry'
import { startShell } from './app/shell'
import { initPlatform } from './platform'
import { whenNetworkQuiet } from './platform/networkQuiet'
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
  // The table lists every screen's files: with it in, the screen a tap opens waits for its own code only. It is
  // small, so it comes once the first screen's downloads are over, or with the first touch if that is sooner.
  const loadScreens = () => void loadScreenTable().catch(() => undefined)
  whenNetworkQuiet(loadScreens)
  onFirstInteraction(() => {
    preloadFeedback()
    loadScreens()
  })
  // The browser-test build exposes the navigator and store to the tests; production builds drop this line.
  if (import.meta.env.MODE === 'e2e') void import('../e2e/support/bridge').then(({ installBridge }) => installBridge())
}

void main()
