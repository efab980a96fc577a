export interface ServerSetting<T> {
  value: T
}

/** The named server settings of `configList`. */
export interface ServerSettings {
  /** 1 shows the live section on the home screen. */
  is_live: ServerSetting<number>
  /** The service telephone number. */
  phone: ServerSetting<string>
  /** 1 when the daily sign-in is offered. */
  is_sign?: ServerSetting<number>
}

export interface ServerConfig {
  list: ServerSettings
}

/** `data` of `isSign`: 0 while the learner has not signed in today. */
export interface SignInState {
  status: number
}
