import settings from 'virtual:lumeno-settings'
import type { DeploymentRow, PolyvAccount } from '../../scripts/settings-schema'

export type { DeploymentRow, PolyvAccount }

/** The deployments this client can be built for; the build talks to row `platKey` only. */
export const plat: readonly DeploymentRow[] = settings.plat
export const platKey: number = settings.platKey
export const platformActive: DeploymentRow = plat[platKey]!
export const uploadBeforeUrl: string = platformActive.uploadBeforeUrl
export const appleId: number = platformActive.appleId
/** The update publisher's Ed25519 public key: update packages install only when their signature verifies with it. */
export const releasePublicKey: string = settings.releasePublicKey
/** The vendor's live account, handed to the live plugin at launch. */
export const polyvConfig: PolyvAccount = settings.polyvConfig

/** The active deployment's API base, one "/", then `path`: no normalisation, no escaping. */
export function getUrl(path: string): string {
  return `${platformActive.realmName}/${path}`
}

const NONCE_TEMPLATE = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'

/** A version-4 UUID in lower case, drawn from the platform's cryptographic random source when it has one. */
export function generateUUIDv4Polyfill(): string {
  const source: Crypto | undefined = globalThis.crypto
  const bytes = typeof source?.getRandomValues === 'function' ? source.getRandomValues(new Uint8Array(32)) : null
  let index = 0
  const draw = () => (bytes ? bytes[index++]! & 0x0f : Math.floor(Math.random() * 16))
  return NONCE_TEMPLATE.replace(/[xy]/g, (slot) => {
    const value = draw()
    return (slot === 'x' ? value : 8 | (value & 3)).toString(16)
  })
}
