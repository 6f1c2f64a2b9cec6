import type { OtpService } from './auth/OtpService';
import type { ServerSecrets } from './auth/serverSecrets';
import type { Sessions } from './auth/Sessions';
import type { Clock } from './Clock';
import type { SandboxContext } from './context';
import type { Accounts } from './db/Accounts';
import type { Documents } from './db/Documents';
import type { OnboardingGate } from './db/Onboarding';
import type { Payments } from './db/Payments';
import type { Uploads } from './db/Uploads';
import type { Withdrawals } from './db/Withdrawals';
import type { Timers } from './Timers';

/** What the sandbox's own route modules share, beyond the context every module receives. */
export interface Services extends SandboxContext {
  readonly clock: Clock;
  readonly accounts: Accounts;
  readonly payments: Payments;
  readonly withdrawals: Withdrawals;
  readonly documents: Documents;
  readonly uploads: Uploads;
  readonly otps: OtpService;
  /** The login checks each session owes and their passes. */
  readonly onboarding: OnboardingGate;
  readonly sessions: Sessions;
  readonly secrets: ServerSecrets;
  readonly timers: Timers;
  /** Where uploaded pictures are kept. */
  readonly uploadsDir: string;
  /** The host name the hubs are announced at; when absent, the host each request reached. */
  readonly publicHost: string | undefined;
  /** "http://host:port" as phones reach this sandbox: the configured public host, never a request's. */
  publicOrigin(): string;
}
