/** Reader of the deployment's named settings, which the home screen reads at start (kept apart from the account readers). */
import { number, optional, record, textOrNone, type Reader } from '../reply'
import { PHONE_NUMBER } from './limits'
import type { ServerConfig } from '../types/config'

const setting = <T, F>(value: Reader<T>, fallback: F) => optional(record({ value: optional(value, fallback) }), { value: fallback })

/**
 * The server settings the screens read: the live switch (off when absent), the service telephone number (empty
 * when absent) and the daily sign-in switch (absent when the server does not name it).
 */
export const serverConfigReader: Reader<ServerConfig> = record({
  list: record({
    is_live: setting(number(), 0),
    phone: setting(textOrNone(PHONE_NUMBER), ''),
    is_sign: optional(record({ value: optional(number(), 0) })),
  }),
})

