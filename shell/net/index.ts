export {
  createHttpClient,
  DEFAULT_CONNECTIONS_PER_ORIGIN,
  type HttpClient,
  type HttpClientOptions,
  type HttpRequestInit,
  type HttpResponse,
  type HttpTextResponse,
  localhostAwareLookup,
} from './httpClient';
export { DispatchLanes, type RequestPriority } from './lanes';
