export {
  Channel,
  getChannel,
  type ChannelListener,
  type ChannelPhase,
  type Subscription,
} from '../net/Channel';
