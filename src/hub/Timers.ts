export { systemTimers, type TimerHandle, type Timers } from '../net/Timers';
