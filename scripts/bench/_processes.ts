/** Processes the load benchmarks start: a deployment (or a baseline) of its own, announced by a "ready" line. */
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'

/** Sizes libuv's thread pool from the core count before the deployment loads (see the file). */
export const THREADPOOL_PRELOAD = join(import.meta.dirname, '../../server/threadpool.cjs')

export interface Started {
  child: ChildProcess
  stop(): Promise<void>
}

/** Starts a TypeScript script under node and waits until it prints "ready". */
export async function startScript(script: string, args: string[], nodeOptions: string[] = []): Promise<Started> {
  const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', join(import.meta.dirname, script), ...args], { stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve())
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)))
  })
  return {
    child,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/** A deployment in a process of its own, started as the deployment's entries start it (see `_deployment.ts`). */
export function startDeploymentProcess(settingsFile: string, databasePath: string, storageRoot: string, mode: 'development' | 'production'): Promise<Started> {
  return startScript('_deployment.ts', [settingsFile, databasePath, storageRoot, mode], ['--require', THREADPOOL_PRELOAD])
}
