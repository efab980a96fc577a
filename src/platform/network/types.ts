/** "unknown" is a connection of undetermined type; screens that need the network treat it like "none". */
export type NetworkType = 'wifi' | 'cellular' | 'unknown' | 'none'

export interface NetworkInfo {
  /** The current connection type; never rejects. */
  getNetworkType(): Promise<NetworkType>
}

export function isConnected(type: NetworkType): boolean {
  return type === 'wifi' || type === 'cellular'
}
