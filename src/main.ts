import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './app/theme.css'
import { startNavigator } from './app/navigator'
import { loadScreenTable } from './app/registry'
import { startShell } from './app/shell'
import { initPlatform } from './platform'
import { preloadFeedback, whenNetworkQuiet } from './platform/ui/feedback'
import { startEarlyAdverts } from './pages/home/components/home/earlyAdverts'

/**
 * Runs `work` once the first screen has painted and the main thread is idle, so warm-up never competes with the
 * first paint; browsers without idle callbacks get a plain delay after the load event.
 */
function afterFirstScreen(work: () => void): void {
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 4000 })
    else setTimeout(work, 1500)
  }
  if (document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
}

async function main(): Promise<void> {
  await initPlatform()
  startEarlyAdverts()
  const app = createApp(App)
  app.use(createPinia())
  startShell()
  startNavigator()
  app.mount('#app')
  afterFirstScreen(() =>
    whenNetworkQuiet(() => {
      preloadFeedback()
      // The next screen a tap opens then waits for its own code only.
      loadScreenTable().catch(() => undefined)
    }),
  )
  // The browser-test build exposes the navigator and store to the tests; production builds drop this line.
  if (import.meta.env.MODE === 'e2e') void import('../e2e/support/bridge').then(({ installBridge }) => installBridge())
}

void main()
