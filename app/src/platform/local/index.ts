export {
  configureLocalPlatform,
  localConfig,
  apiUrl,
  socketUrl,
  type LocalPlatformConfig,
} from './config.ts';
export {
  setIdTokenProvider,
  notifyIdTokenChanged,
  currentIdToken,
  onIdTokenChanged,
  type IdTokenProvider,
} from './id_token.ts';
export { requestJson, LocalApiError } from './request.ts';
export { LocalSocket, localSocket, closeLocalSocket, type SocketChannel } from './socket.ts';
