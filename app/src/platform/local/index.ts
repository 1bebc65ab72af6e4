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
export { requestJson, readLocalAnswer, localAnswer, LocalApiError, type LocalAnswer } from './request.ts';
export { LocalSocket, localSocket, closeLocalSocket, type SocketChannel } from './socket.ts';
