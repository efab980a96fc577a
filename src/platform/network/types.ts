/** "unknown" is a connection of undetermined type; screens that need the network treat it like "none". */
export type NetworkType = 'wifi' | 'cellular' | 'unknown' | 'none'

export interface NetworkInfo {
  /** The current connection type; never rejects. */
  getNetworkType(): Promise<NetworkType>
  /**
   * Calls `listener` with whether the device has a network connection at all: once as soon as that is known, then at
   * every change. Returns the way to stop listening.
   */
  watchConnection(listener: (connected: boolean) => void): () => void
}

export function isConnected(type: NetworkType): boolean {
  return type === 'wifi' || type === 'cellular'
}
