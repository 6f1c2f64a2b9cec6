export { nodeSocketFactory, PING_INTERVAL_MS } from '../net/nodeSocket';
