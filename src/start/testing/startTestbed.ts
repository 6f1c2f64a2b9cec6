/*
 * Wires the app's real HTTP client, storage and service over an in-memory platform and points them
 * at a sandbox server. `testbed` registers them in one scope and makes a context from it with a
 * new navigator; `logIn` then goes through the OTP exchange with that bed's service and reads the
 * token from its storage. The objects handed back are the instances the scope provides, so a test
 * can inspect what the code it runs has changed. The caller ends the bed with `dispose`.
 */
import { DeviceStorage, JWT_KEY } from '../../api/DeviceStorage';
import { FetchHttpClient } from '../../api/HttpClient';
import { OrvaneService } from '../../api/OrvaneService';
import { OrvaneAvatarService } from '../../avatars/OrvaneAvatarService';
import { Scope } from '../../core/Scope';
import { MemoryPlatform } from '../../platform/memory/MemoryPlatform';
import { PlatformToken } from '../../platform/Platform';
import { makeContext, type Context } from '../../ui/Context';
import { NavigatorState } from '../../ui/navigator/NavigatorState';
import { MessageQueue, type MessageKind } from '../../ui/overlays/MessageQueue';
import { rememberSecret } from '../../../test/secrets';
import type { Sandbox } from '../../../server/sandbox';

/** The app's message bars, remembering every message raised. */
export class RecordingMessageQueue extends MessageQueue {
  readonly raised: { kind: MessageKind; text: string }[] = [];

  /**
   * Notes the message before the real queue handles it. Nothing here removes entries from
   * `raised`, so a test can still read a message after its bar has gone.
   */
  override show(kind: MessageKind, text: string): void {
    this.raised.push({ kind, text });
    super.show(kind, text);
  }
}

/** The services of the app's root scope, on a memory platform, talking to `sandbox`. */
export interface Testbed {
  platform: MemoryPlatform;
  storage: DeviceStorage;
  service: OrvaneService;
  messages: RecordingMessageQueue;
  scope: Scope;
  context: Context;
  dispose(): void;
}

export function testbed(sandbox: Pick<Sandbox, 'apiUrl'>, avatars?: OrvaneAvatarService): Testbed {
  const platform = new MemoryPlatform();
  const storage = new DeviceStorage(platform.preferences, platform.secureStorage);
  const service = new OrvaneService(sandbox.apiUrl, new FetchHttpClient(), storage, {
    casinoId: 77,
    appName: 'lumora',
  });
  const messages = new RecordingMessageQueue();
  const scope = new Scope();
  scope.provide(PlatformToken, platform);
  scope.provide(DeviceStorage, storage);
  scope.provide(OrvaneService, service);
  // Registered under the base class, so code that asks the scope for MessageQueue gets the
  // recording one.
  scope.provide(MessageQueue, messages);
  scope.provide(
    OrvaneAvatarService,
    avatars ?? new OrvaneAvatarService(['lumora', 'quiz'], 'http://127.0.0.1/assets/'),
  );
  const navigator = new NavigatorState();
  return {
    platform,
    storage,
    service,
    messages,
    scope,
    context: makeContext(scope, navigator),
    dispose() {
      messages.dispose();
      navigator.dispose();
      scope.dispose();
    },
  };
}

/** Logs `phone` in through the OTP flow with the testbed's own service, which stores the token. */
export async function logIn(sandbox: Sandbox, bed: Testbed, phone: string): Promise<string> {
  const sent = await bed.service.getOTP(phone);
  // A refusal arrives as an answer with another code, not as an exception, so each step is checked
  // and the test stops at the one that failed.
  if (sent.code !== 200) throw new Error(`OTP request refused: ${sent.code}`);
  // The code is read from the sandbox where a player would read it from the phone, so the request
  // above has to come first.
  const code = sandbox.lastOtp(phone);
  if (!code) throw new Error('no OTP was sent');
  const answer = await bed.service.loginWithOtp(code, phone, null, 'lumora', false);
  if (answer.code !== 200) throw new Error(`login refused: ${answer.code}`);
  // Passes the login checks the sandbox asked for, as the app does before it opens the lobby.
  if (answer.result && Object.values(answer.result).some(Boolean)) await bed.service.passOnboarding();
  const token = bed.storage.get(JWT_KEY);
  if (!token) throw new Error('no token stored');
  return rememberSecret(token);
}
