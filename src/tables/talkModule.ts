// The voice talk's code, a download of its own that the lobby asks for as it starts: the talk of
// the logged-in period connects at once, without waiting on the tables screen's code.
import { DeviceStorage } from '../api/DeviceStorage';
import type { Scope } from '../core/Scope';
import { browserSocketFactory } from '../net/socket';
import { PlatformToken } from '../platform/Platform';
import { browserRtc } from '../talk/browserRtc';
import { ElementTalkAudioOutput } from '../talk/TalkAudioOutput';
import { TalkProvider } from '../talk/TalkProvider';

export { TalkProvider };

/** The talk connection of the app, on the browser's websocket and WebRTC; its failures go to the crash reporter. */
export function browserTalk(stunUrl: string) {
  return (scope: Scope, userId: number, talkUrl: string) =>
    new TalkProvider({
      userId,
      talkUrl,
      storage: scope.get(DeviceStorage),
      stunUrl,
      socketFactory: browserSocketFactory,
      rtc: browserRtc,
      output: new ElementTalkAudioOutput(scope.get(PlatformToken).audio),
      reportError: (error) => scope.get(PlatformToken).crash.recordFatal(error, 'talk'),
    });
}
