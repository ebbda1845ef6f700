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
export { DEFERRED_NODE_EXTRA_CA, joinPem, readNodeExtraCa, restoreNodeExtraCa } from './nodeExtraCa';
export {
  describeProxy,
  type ProxySettings,
  parseWindowsProxy,
  proxyFor,
  proxyFromEnvironment,
  readSystemProxy,
} from './proxySettings';
export { type SystemCertificateReader, systemCertificateReader } from './systemTrust';
export {
  expandWindowsVariables,
  noRegistry,
  parseRegQuery,
  type RegistryReader,
  type RegistryValue,
  systemRegistryReader,
} from './windowsRegistry';
