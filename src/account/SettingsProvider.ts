/*
 * Builds the settings rows for the logged-in user and carries out what a change or press of each
 * one means. The constructor starts setup, which reads the app version, builds the store and then
 * notifies; until that point properties is undefined. The store reports to onUpdate, which picks
 * the action by key: save a profile field, change the password, log out, set tracing or open a
 * page. Profile saves rely on the accepted map to restore a row after a refusal. They and the
 * password change check disposed after waiting, so a closed screen raises no message.
 */
import { OrvaneService, type UserChanges } from '../api/OrvaneService';
import type { User } from '../protocol/apiRecords';
import { log } from '../protocol/log';
import { Observable } from '../core/Observable';
import { frameTracing, setFrameTracing } from '../net/frameTracing';
import { PlatformToken } from '../platform/Platform';
import { lobbyNavigator } from '../stories/CommonActionHandler';
import { LoggedInUserProvider } from '../start/LoggedInUserProvider';
import { NavigationService } from '../start/NavigationService';
import type { Context } from '../ui/Context';
import { showError, showInfo } from '../ui/overlays/messages';
import { Properties, type Property, type PropertyValue } from '../ui/properties/Properties';
import { AudioCheck } from './AudioCheck';

/**
 * The keys must match the group names used in setup; a group missing here is drawn without a
 * heading.
 */
export const SECTION_TITLES: Record<string, string> = {
  profile: 'My Profile',
  kyc: 'KYC Settings',
  system: 'System Settings',
};

/** The account pages the settings open on their own navigator. */
export interface SettingsPages {
  openBank(context: Context): void;
  openKyc(context: Context): void;
}

type ProfileKey = 'username' | 'avatar' | 'email';
/**
 * Translates a row key into the field the server expects: avatar with 'avatars:5.jpg' becomes a
 * change of picture. The Record type makes the compiler ask for an entry when a profile key is
 * added.
 */
const PROFILE_CHANGE: Record<ProfileKey, (value: string) => UserChanges> = {
  username: (value) => ({ username: value }),
  avatar: (value) => ({ picture: value }),
  email: (value) => ({ email: value }),
};

function isProfileKey(key: string): key is ProfileKey {
  // Looks at own keys only, so an inherited name such as 'toString' does not pass as a profile
  // key.
  return Object.hasOwn(PROFILE_CHANGE, key);
}

/**
 * The settings screen's editor store and what each change means. A profile change the server
 * refuses puts the row's previous value back; the password is never kept in the store.
 */
export class SettingsProvider extends Observable {
  readonly me: User;
  properties: Properties | undefined;
  /** Settles once the store is built. */
  readonly ready: Promise<void>;
  private readonly service: OrvaneService;
  private readonly noticeBoard: LoggedInUserProvider;
  /** The values the server holds, to put back after a refusal. */
  private readonly accepted = new Map<string, PropertyValue>();

  constructor(
    readonly context: Context,
    private readonly pages: SettingsPages,
  ) {
    super();
    this.service = context.scope.get(OrvaneService);
    this.noticeBoard = context.scope.get(LoggedInUserProvider);
    this.me = this.noticeBoard.user;
    // Comes last because setup runs synchronously up to its first await and already uses the
    // context.
    this.ready = this.setup();
  }

  private async setup(): Promise<void> {
    // A failed read leaves the version empty and is logged; the rows are built all the same.
    let version = '';
    try {
      const info = await this.context.scope.get(PlatformToken).appInfo();
      version = `${info.version} (${info.build})`;
    } catch (error) {
      log('Unable to read the app version', error);
    }
    // If the screen closed during the wait, ready still settles but properties stays undefined.
    if (this.disposed) return;
    const me = this.me;
    const list: Property[] = [
      { key: 'username', type: 'TEXT', group: 'profile', title: 'Username', value: me.username },
      {
        key: 'avatar',
        type: 'AVATAR',
        group: 'profile',
        title: 'Avatar',
        subtitle: 'Manager your Avatar',
        value: me.picture,
      },
      { key: 'password', type: 'PASSWORD', group: 'profile' },
      {
        key: 'email',
        type: 'EMAIL',
        group: 'profile',
        title: 'Email',
        subtitle: 'Please enter your email',
        value: me.email,
      },
      {
        key: 'phone',
        type: 'PHONE',
        group: 'profile',
        title: 'Phone',
        subtitle: 'Please enter your phone',
        value: me.phone,
      },
      {
        key: 'kyc',
        type: 'BUTTON',
        group: 'kyc',
        title: 'Manage KYC',
        subtitle: 'Upload your documents and Monitor status',
        buttonText: 'Manage',
      },
      {
        key: 'bank',
        type: 'BUTTON',
        group: 'kyc',
        title: 'Your Bank Account',
        subtitle: 'Used for withdrawing funds',
        buttonText: 'Setup',
      },
      {
        key: 'tables',
        type: 'BUTTON',
        group: 'system',
        title: 'Tables',
        subtitle: 'Checkout Tables',
        buttonText: 'Launch',
      },
      {
        key: 'audio',
        type: 'BUTTON',
        group: 'system',
        title: 'Audio',
        subtitle: 'Test Audio',
        buttonText: 'Test',
      },
      {
        key: 'frames',
        type: 'BOOL',
        group: 'system',
        title: 'Frame Tracing',
        subtitle: 'Log every table message, for support',
        value: frameTracing(),
      },
      { key: 'logout', type: 'BUTTON', group: 'system', title: 'Logout', subtitle: 'Bye Bye' },
      { key: 'version', type: 'BUTTON', group: 'system', title: 'Version', subtitle: version },
    ];
    // Seeded before the store exists, so even the first refused change has a value to go back to.
    for (const property of list) this.accepted.set(property.key, property.value);
    const properties = new Properties((key, value) => this.onUpdate(key, value));
    properties.addAll(list);
    this.properties = properties;
    // Must follow the assignment above, since observers read properties when they are told.
    this.notify();
  }

  /**
   * Waits for the requests to the server, so the store's caller can await the outcome; opening a
   * page is not waited for. Keys without a case, such as version, do nothing.
   */
  async onUpdate(key: string, value: PropertyValue): Promise<void> {
    if (isProfileKey(key)) {
      await this.updateProfile(key, value);
      return;
    }
    switch (key) {
      case 'password':
        await this.changePassword(value);
        return;
      case 'logout':
        await this.logout();
        return;
      case 'audio': {
        // Looked up with find because the audio check may be absent from the scope; that case is
        // logged.
        const check = this.context.scope.find(AudioCheck);
        if (check) check.open(this.context);
        else log('No voice talk service to test audio with');
        return;
      }
      case 'frames':
        setFrameTracing(value === true);
        return;
      case 'tables':
        // Without a lobby navigator the press has no effect.
        void lobbyNavigator()?.pushNamed('tables');
        return;
      case 'bank':
        // Handing over this context makes the page open on the navigator the settings live on.
        this.pages.openBank(this.context);
        return;
      case 'kyc':
        this.pages.openKyc(this.context);
        return;
      default:
        return;
    }
  }

  private async updateProfile(key: ProfileKey, value: PropertyValue): Promise<void> {
    // A value that is not a string is sent as empty text.
    const text = typeof value === 'string' ? value : '';
    const code = await this.noticeBoard.updateMe(PROFILE_CHANGE[key](text));
    if (this.disposed) return;
    if (code === 200) {
      // Moves the fallback forward on success only. After 'asha' is changed to 'meera' and
      // accepted, a refused third name puts back 'meera', not 'asha'.
      this.accepted.set(key, value);
      return;
    }
    log(`Profile change of ${key} refused: ${code}`);
    // Uses set rather than update, which would come back through onUpdate and send the old value
    // to the server.
    this.properties?.set(key, this.accepted.get(key));
    showError(this.context, 'Unable to save your change');
  }

  private async changePassword(value: PropertyValue): Promise<void> {
    // The typed password is not kept once it has been sent.
    this.properties?.set('password', undefined);
    // The row is cleared by now, so an empty entry ends here without a request or a message.
    if (typeof value !== 'string' || value === '') return;
    const answer = await this.service.changePassword(value);
    if (this.disposed) return;
    if (answer.code === 200) showInfo(this.context, 'Password Changed Successfully');
    else showError(this.context, 'Unable to change your password');
  }

  private async logout(): Promise<void> {
    const answer = await this.service.logoutUser();
    if (answer.code !== 200) log(`Logout answered ${answer.code}; restarting all the same`);
    // Runs whatever code came back, and without a disposed check, so leaving the settings during a
    // logout does not cancel the restart.
    this.context.scope.get(NavigationService).restart();
  }
}
