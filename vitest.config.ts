import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { developmentSettings } from './scripts/settings.ts'

// Unit tests run with a throwaway deployment so they never need (or read) a developer's settings file.
const testSettings = developmentSettings(9)

export default defineConfig({
  plugins: [
    vue(),
    {
      name: 'lumeno-test-settings',
      resolveId: (id) => (id === 'virtual:lumeno-settings' ? '\0virtual:lumeno-settings' : undefined),
      load: (id) => (id === '\0virtual:lumeno-settings' ? `export default ${JSON.stringify(testSettings)}` : undefined),
    },
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.dom.test.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'dom', environment: 'happy-dom', include: ['src/**/*.dom.test.ts'] },
      },
      {
        // Browser journeys: one production-like build and one reference deployment for the whole run.
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/support/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
        },
      },
    ],
    root: resolve(import.meta.dirname),
  },
})
