import { browserSocketFactory } from '../../net/socket';
import { QuizGameProvider } from '../QuizGameProvider';
import { MY_USER_ID } from './recordedTable';

/**
 * The table game as the app builds it, with no server: it never connects, and its replies
 * (READY, TOPUP_CANCEL) are dropped. For feeding it a recorded history by hand.
 * `traceFrames` undefined is the build's own choice.
 */
export function offlineGame(traceFrames?: boolean): QuizGameProvider {
  return new QuizGameProvider({
    tableId: 'bench',
    myUserId: MY_USER_ID,
    jwt: 'bench',
    server: null,
    port: null,
    socketFactory: browserSocketFactory,
    preloadImage: async () => {},
    topup: { show: async () => undefined },
    ...(traceFrames === undefined ? {} : { traceFrames }),
  });
}
