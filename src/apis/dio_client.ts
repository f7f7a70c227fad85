import axios, { type AxiosInstance } from 'axios'
import { AppConfig } from '@/config/config'
import { HeaderInterceptors } from './intercept'

/** Builds the one client with its base options and the header interceptor. */
export function createHttpClient(): AxiosInstance {
  const client = axios.create({
    baseURL: AppConfig.host,
    // axios has a single time-out for the whole exchange; the 500 s connect limit stands in for it.
    timeout: 500_000,
    // Time-outs then say ETIMEDOUT, apart from a request the browser aborted.
    transitional: { clarifyTimeoutError: true },
    // Keep the body as text: this layer decodes it, so a body that is not JSON fails loudly.
    responseType: 'text',
    transformResponse: [(body: unknown) => body],
    extra: { retry_count: 0 },
    params: {},
  })
  const interceptor = new HeaderInterceptors(client)
  client.interceptors.request.use((options) => interceptor.onRequest(options))
  client.interceptors.response.use(
    (response) => interceptor.onResponse(response),
    (error: unknown) => interceptor.onError(error),
  )
  return client
}
