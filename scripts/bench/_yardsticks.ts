/**
 * The yardstick pages the home benches measure the app against (`bare-storefront/`, `typical-storefront/`): how
 * they are built with this repository's versions, and the deployment's replies they draw.
 */
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { build, type Plugin } from 'vite'
import { serviceCaller } from '../../server/testing'
import { precompress } from '../build-plugins'
import { developmentSettings } from '../settings'

interface Reply {
  code: number
  data: unknown
}

/** A yardstick page built as the app is (Vue, Vant resolved per component, precompressed copies) into `outDir`. */
export const yardstickBuild = (root: string, outDir: string, plugin: Plugin) =>
  build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), plugin, precompress()],
    build: { outDir, emptyOutDir: true, manifest: true, target: 'es2020' },
  })

/** The typical page fetches the replies, byte for byte as the deployment sent them, from its own server (`/lists/<name>.json`). */
export function listFiles(replies: Record<string, unknown>): Plugin {
  return {
    name: 'bench-storefront-list-files',
    generateBundle() {
      for (const [name, reply] of Object.entries(replies)) this.emitFile({ type: 'asset', fileName: `lists/${name}.json`, source: JSON.stringify(reply) })
    },
  }
}

const readerOf = (url: string, port: number) => {
  const call = serviceCaller(url, developmentSettings(port))
  return async (method: 'GET' | 'POST', path: string, fields?: Record<string, unknown>): Promise<Reply> => {
    const { status, body } = await call<unknown>(method, path, fields)
    if (status !== 200 || body.code !== 0) throw new Error(`${path} answered ${status} / ${body.code}`)
    return body
  }
}

/** The replies the storefront draws, as the app's deployment (at `url`, built for `port`) gives them. */
export async function deploymentReplies(url: string, port: number): Promise<Record<'adverts' | 'selected' | 'recommended', Reply>> {
  const read = readerOf(url, port)
  return {
    adverts: await read('GET', 'server/v1/advertise/homePagelist', { type: 2 }),
    selected: await read('GET', 'server/v1/selected/courses'),
    recommended: await read('GET', 'server/v1/recommend/courses'),
  }
}

/** The details reply of each course, as a visitor who is not signed in gets it, named `course-<id>`. */
export async function courseReplies(url: string, port: number, courseIds: readonly number[]): Promise<Record<string, Reply>> {
  const read = readerOf(url, port)
  const replies: Record<string, Reply> = {}
  for (const id of new Set(courseIds)) replies[`course-${id}`] = await read('GET', `server/v1/courses/${id}`)
  return replies
}
