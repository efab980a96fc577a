import { get, type CallOptions } from './operation'
import { serverConfigReader } from './readers/config'
import type { ServerConfig } from './types/config'

/** The deployment's named settings (live switch, service telephone, daily sign-in), read by the home screen at start. */
export const configList = (call?: CallOptions) => get<ServerConfig>('server/v1/config/list', undefined, serverConfigReader, call)
