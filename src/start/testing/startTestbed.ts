import { DeviceStorage, JWT_KEY } from '../../api/DeviceStorage';
import { FetchHttpClient, type HttpRequest, type HttpResponse } from '../../api/HttpClient';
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
import type { Onboarding } from '../../protocol/startRecords';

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

/** The app's HTTP client, remembering every token the server issued and every request sent. */
export class RecordingHttpClient extends FetchHttpClient {
  readonly issued: string[] = [];
  readonly sent: HttpRequest[] = [];

  override async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const response = await super.send(request);
    const token = response.headers.get('jwt');
    if (token !== null) this.issued.push(rememberSecret(token));
    return response;
  }
}

/** The services of the app's root scope, on a memory platform, talking to `sandbox`. */
export interface Testbed {
  platform: MemoryPlatform;
  http: RecordingHttpClient;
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
  const http = new RecordingHttpClient();
  const service = new OrvaneService(sandbox.apiUrl, http, storage, {
    casinoId: 77,
    appName: 'lumora',
  });
  const messages = new RecordingMessageQueue();
  const scope = new Scope();
  scope.provide(PlatformToken, platform);
  scope.provide(DeviceStorage, storage);
  scope.provide(OrvaneService, service);
  scope.provide(MessageQueue, messages);
  scope.provide(
    OrvaneAvatarService,
    avatars ?? new OrvaneAvatarService(['lumora', 'quiz'], 'http://127.0.0.1/assets/'),
  );
  const navigator = new NavigatorState();
  return {
    platform,
    http,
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

/** Bengaluru, where real-money play is allowed. */
export const ALLOWED_PLACE = { latitude: 12.9716, longitude: 77.5946 };

/**
 * Asks the sandbox for a code and signs `phone` in with the testbed's own service, which holds
 * the token for the login's checks; answers the checks the login asked for.
 */
export async function signIn(sandbox: Sandbox, bed: Testbed, phone: string): Promise<Onboarding> {
  const sent = await bed.service.getOTP(phone);
  if (sent.code !== 200) throw new Error(`OTP request refused: ${sent.code}`);
  const code = sandbox.lastOtp(phone);
  if (!code) throw new Error('no OTP was sent');
  const answer = await bed.service.loginWithOtp(code, phone, null, 'lumora', false);
  if (answer.code !== 200) throw new Error(`login refused: ${answer.code}`);
  return answer.result ?? {};
}

/** Logs `phone` in and passes its checks, as the app does before the lobby; the token is then stored. */
export async function logIn(sandbox: Sandbox, bed: Testbed, phone: string): Promise<string> {
  const asked = await signIn(sandbox, bed, phone);
  if (Object.values(asked).some(Boolean)) {
    const passed = await bed.service.passOnboarding(asked.locationCheck ? ALLOWED_PLACE : null);
    if (passed.code !== 200) throw new Error(`login checks refused: ${passed.code} ${passed.error ?? ''}`);
  }
  await bed.service.completeLogin();
  const token = bed.storage.get(JWT_KEY);
  if (!token) throw new Error('no token stored');
  return rememberSecret(token);
}
