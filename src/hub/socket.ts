export {
  browserSocketFactory,
  safeUrl,
  type RawSocket,
  type SocketFactory,
  type SocketHandlers,
} from '../net/socket';
