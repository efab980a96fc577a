import axios from 'axios'

/** The HTTP client as a typical team sets it up: one instance, a token header, replies unwrapped to their `data`. */
export const api = axios.create({ baseURL: '/lists', timeout: 60_000 })

api.interceptors.request.use((config) => {
  const token = localStorage.getItem('token')
  if (token) config.headers.set('Authorization', `Bearer ${token}`)
  return config
})

api.interceptors.response.use((response) => {
  const body = response.data as { code?: number; data?: unknown; message?: string }
  if (body.code !== 0) return Promise.reject(new Error(body.message ?? 'request refused'))
  return { ...response, data: body.data }
})
