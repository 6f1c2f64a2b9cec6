import {
  DownloadSettingsResponse,
  OnboardingResponse,
  type DownloadSettingsResponse as DownloadSettingsAnswer,
  type OnboardingResponse as OnboardingAnswer,
} from '../protocol/startRecords';
import {
  PaymentResponse,
  PaymentStatusResponse,
  SupportRequest,
  UserDocument,
  UserDocumentListResponse,
  UserDocumentResponse,
  WithdrawalResponse,
  type PaymentResponse as PaymentAnswer,
  type PaymentStatusResponse as PaymentStatusAnswer,
  type UserDocumentListResponse as UserDocumentListAnswer,
  type UserDocumentResponse as UserDocumentAnswer,
  type WithdrawalResponse as WithdrawalAnswer,
} from '../protocol/accountRecords';
import {
  Story,
  StoryScreen,
  StorySearchResult,
  storySearchQuery,
  type StorySearchRequest,
} from '../protocol/storyRecords';
import { isObject, type RecordCodec } from '../protocol/schema';
import { log, registerSecret } from '../protocol/log';
import { DeviceStorage, EVENT_BACKGROUND_KEY, JWT_KEY } from './DeviceStorage';
import type { HttpClient, HttpRequest, HttpResponse } from './HttpClient';
import {
  IDResponse,
  IntListResponse,
  MemberResponse,
  StatusResponse,
  StringListResponse,
  StringResponse,
  TableStatusListResponse,
  TableStatusResponse,
  UserResponse,
  type IDResponse as IDAnswer,
  type IntListResponse as IntListAnswer,
  type MemberResponse as MemberAnswer,
  type StatusResponse as StatusAnswer,
  type StringListResponse as StringListAnswer,
  type StringResponse as StringAnswer,
  type TableStatusListResponse as TableStatusListAnswer,
  type TableStatusResponse as TableStatusAnswer,
  type UserResponse as UserAnswer,
} from '../protocol/apiRecords';
import { formatLocalDateTime, parseLocalDateTime } from './localDateTime';
import { retryAfterSeconds, type RetryHint } from './retryAfter';

/** The protocol build this client speaks, sent in the "build" header. */
export const CLIENT_BUILD = '2';
/** The request itself failed: no connection, refused, broken. */
export const CODE_NO_ANSWER = 500;
/** The server answered 200 with a body that is not the expected record. */
export const CODE_UNDECODABLE = 509;
/** What `getLastOccurrence` answers when no background time is known: 30 days. */
export const UNKNOWN_OCCURRENCE_SECONDS = 2_592_000;

export interface OrvaneServiceOptions {
  /** The casino number used in paths and queries. */
  casinoId: number;
  /** The app's name, sent as "pkg". */
  appName: string;
}

/** The account fields `updateUser` can change; only the given ones are sent. */
export interface UserChanges {
  accountNumber?: string;
  email?: string;
  ifsc?: string;
  picture?: string;
  username?: string;
}

type Query = [key: string, value: string][];
type Wrapper = { code: number };

/**
 * The client of the platform's REST API. Ordinary failures come back as codes, never as
 * exceptions: 500 when no answer arrived, 509 when an answer 200 does not decode, the HTTP
 * status for any other answer, else the code the server wrote in the body. Only `upload` throws.
 */
export class OrvaneService {
  private readonly casinoId: number;
  private readonly appName: string;
  /** The token of a login whose checks are not passed yet; held in memory only. */
  private pendingToken: string | null = null;

  constructor(
    private readonly apiUrl: string,
    private readonly http: HttpClient,
    private readonly storage: DeviceStorage,
    options: OrvaneServiceOptions,
  ) {
    this.casinoId = options.casinoId;
    this.appName = options.appName;
  }

  // Account -----------------------------------------------------------------------------------

  /**
   * A token the platform refuses (HTTP 401 or 403) leaves the store, so the next start offers the
   * login. A code the server writes in an answer 200 is about the request, not the token.
   */
  async me(): Promise<UserAnswer> {
    const headers = await this.standardHeaders();
    let status = 0;
    const answer = await this.answer(
      'me',
      UserResponse,
      bare,
      () => this.get(['me'], headers),
      undefined,
      (response) => {
        status = response.status;
      },
    );
    if (status === 401 || status === 403) this.forgetToken(tokenOf(headers));
    return answer;
  }

  async getOTP(phone: string): Promise<StatusAnswer & RetryHint> {
    return this.limited((onResponse) =>
      this.answer(
        'getOTP',
        StatusResponse,
        bare,
        () => this.post(['phone', 'otp'], [], form([['phone', phone]])),
        undefined,
        onResponse,
      ),
    );
  }

  /**
   * Holds the token the server sends with an answer 200 (even when its body then fails to decode)
   * for the requests of the login's checks; it reaches the store only through `completeLogin`, so
   * an app closed or refused at a check opens logged out. A login that asks no check is complete
   * with its answer and is stored at once.
   */
  async loginWithOtp(
    otp: string,
    phone: string,
    agentId: number | null | undefined,
    pkg: string,
    strict: boolean,
  ): Promise<OnboardingAnswer & RetryHint> {
    const fields: Query = [];
    if (agentId !== null && agentId !== undefined) fields.push(['agent_id', String(agentId)]);
    fields.push(['otp', otp], ['phone', phone], ['pkg', pkg], ['strict', String(strict)]);
    const answer = await this.limited<OnboardingAnswer>((onResponse) =>
      this.answer(
        'loginWithOtp',
        OnboardingResponse,
        bare,
        () => this.post(['login', 'otp'], [], form(fields)),
        async (response) => {
          this.pendingToken = response.headers.get('jwt');
          if (this.pendingToken !== null) registerSecret(this.pendingToken);
        },
        onResponse,
      ),
    );
    const asked = answer.result;
    if (answer.code === 200 && asked && !asked.locationCheck && !asked.verifyAge && !asked.addictionWarning) {
      await this.completeLogin();
    }
    return answer;
  }

  /**
   * Tells the server that the checks the login asked for were passed, with the position the
   * location check used (the server looks its state up again). A refusal comes back as the code
   * and text the server wrote.
   */
  async passOnboarding(position?: { latitude: number; longitude: number } | null): Promise<StatusAnswer> {
    const headers = await this.standardHeaders();
    const fields: Query = position
      ? [
          ['lat', decimal(position.latitude)],
          ['lng', decimal(position.longitude)],
        ]
      : [];
    return this.answer('passOnboarding', StatusResponse, bare, () =>
      this.post(['me', 'onboarding'], headers, form(fields)),
    );
  }

  /** Whether a login's token is held for its checks and not stored yet. */
  get loginPending(): boolean {
    return this.pendingToken !== null;
  }

  /**
   * The token the next request carries: a login's held at its checks, else the stored one (null
   * before the store is ready). For code that speaks to the platform beside this client.
   */
  get currentToken(): string | null {
    return this.pendingToken ?? this.storage._getItem(JWT_KEY);
  }

  /** The login's checks are passed: its token is stored and serves every later start. */
  async completeLogin(): Promise<void> {
    const token = this.pendingToken;
    if (token === null) return;
    await this.storage.ready();
    // A logout or refusal while the store opened has dropped the login already.
    if (this.pendingToken !== token) return;
    this.pendingToken = null;
    this.storage._setItem(JWT_KEY, token);
  }

  /** Forgets the held login and the stored token: nothing the player did logs them in next time. */
  async dropLogin(): Promise<void> {
    this.pendingToken = null;
    await this.storage.ready();
    this.storage._removeItem(JWT_KEY);
  }

  /**
   * The token leaves the store before the server is asked, so a logout the server never hears
   * still logs the player out here. Only a token the answer hands over is stored again.
   */
  async logoutUser(): Promise<StatusAnswer> {
    const held = this.pendingToken;
    this.pendingToken = null;
    const headers = await this.standardHeaders(false, held);
    this.storage._removeItem(JWT_KEY);
    return this.answer(
      'logoutUser',
      StatusResponse,
      bare,
      () => this.post(['logout_user'], headers),
      (response) => this.storeToken(response),
    );
  }

  async supportedVersions(deviceId?: string | null, utm?: string | null): Promise<IntListAnswer> {
    const fields: Query = [];
    if (deviceId !== null && deviceId !== undefined) fields.push(['device_id', deviceId]);
    fields.push(['pkg', this.appName]);
    if (utm !== null && utm !== undefined) fields.push(['utm', utm]);
    return this.answer('supportedVersions', IntListResponse, bare, () =>
      this.post(['version'], [], form(fields)),
    );
  }

  async getDownloadSettings(packageName: string): Promise<DownloadSettingsAnswer> {
    return this.answer('getDownloadSettings', DownloadSettingsResponse, bare, () =>
      this.get(['download', packageName], []),
    );
  }

  async updateUser(userId: number, changes: UserChanges): Promise<StatusAnswer> {
    const headers = await this.standardHeaders();
    const fields: Query = [];
    const add = (key: string, value: string | undefined) => {
      if (value !== undefined) fields.push([key, value]);
    };
    add('account_number', changes.accountNumber);
    add('email', changes.email);
    add('ifsc', changes.ifsc);
    add('picture', changes.picture);
    add('username', changes.username);
    return this.answer('updateUser', StatusResponse, bare, () =>
      this.post(['user', userId], headers, form(fields)),
    );
  }

  async updateMyPhone(otp: string, phone: string): Promise<StatusAnswer> {
    const headers = await this.standardHeaders();
    return this.answer('updateMyPhone', StatusResponse, bare, () =>
      this.post(
        ['me', 'phone'],
        headers,
        form([
          ['otp', otp],
          ['phone', phone],
        ]),
      ),
    );
  }

  async changePassword(password: string): Promise<StatusAnswer> {
    const headers = await this.standardHeaders();
    return this.answer('changePassword', StatusResponse, bare, () =>
      this.post(['password', 'change'], headers, form([['password', password]])),
    );
  }

  /** Asks for fresh balances. */
  async getMember(userId: number): Promise<MemberAnswer> {
    const headers = await this.standardHeaders();
    return this.answer('getMember', MemberResponse, bare, () =>
      this.get(['casino', this.casinoId, 'member', userId], headers, [['refresh', 'true']]),
    );
  }

  // Tables ------------------------------------------------------------------------------------

  /** A failed request reports "start" and "total" as 0 besides its code. */
  async getTables(): Promise<TableStatusListAnswer> {
    const headers = await this.standardHeaders();
    return this.answer(
      'getTables',
      TableStatusListResponse,
      (code) => ({ code, start: 0, total: 0 }),
      () => this.get(['me', 'tables'], headers),
    );
  }

  async getTable(gameId: number, tableId: string): Promise<TableStatusAnswer> {
    return this.answer('getTable', TableStatusResponse, bare, () =>
      this.get(['game', gameId, 'table', tableId], []),
    );
  }

  // Stories: null on every failure ------------------------------------------------------------

  async getStoryScreen(screenId: string, request: StorySearchRequest): Promise<StoryScreen | null> {
    const headers = await this.standardHeaders();
    const query = this.withSearch(
      [
        ['casino_id', String(this.casinoId)],
        ['pkg', this.appName],
      ],
      request,
    );
    return this.nullable('getStoryScreen', StoryScreen, () =>
      this.get(['stories', 'screen', screenId], headers, query),
    );
  }

  async getStorySearch(screenId: string, request: StorySearchRequest): Promise<StorySearchResult | null> {
    const headers = await this.standardHeaders();
    const query = this.withSearch([['casino_id', String(this.casinoId)]], request);
    return this.nullable('getStorySearch', StorySearchResult, () =>
      this.get(['stories', 'search', screenId], headers, query),
    );
  }

  async getStory(groupId: string, storyId: string, screenId: string): Promise<Story | null> {
    const headers = await this.standardHeaders();
    return this.nullable('getStory', Story, () =>
      this.get(['story', screenId, groupId, storyId], headers, [['casino_id', String(this.casinoId)]]),
    );
  }

  // Money -------------------------------------------------------------------------------------

  async newPayment(amount: number, casinoId: number): Promise<PaymentAnswer> {
    const headers = await this.standardHeaders();
    return this.answer('newPayment', PaymentResponse, bare, () =>
      this.post(['payments', casinoId], headers, form([['amount', String(amount)]])),
    );
  }

  /** The checkout page of a payment; it carries the stored token (empty when none) in its query. */
  async paymentUrl(paymentId: string): Promise<string> {
    await this.storage.ready();
    const token = this.storage._getItem(JWT_KEY) ?? '';
    return this.url(['easebuzz', paymentId], [['__jwt', token]]);
  }

  /** The platform tells a payment's state only to its owner, so the token goes with the question. */
  async getPaymentStatus(paymentId: string): Promise<PaymentStatusAnswer> {
    const headers = await this.standardHeaders();
    return this.answer('getPaymentStatus', PaymentStatusResponse, bare, () =>
      this.get(['payment', paymentId, 'status'], headers),
    );
  }

  async newWithdrawal(amount: number, casinoId: number): Promise<WithdrawalAnswer> {
    const headers = await this.standardHeaders();
    return this.answer('newWithdrawal', WithdrawalResponse, bare, () =>
      this.post(['withdrawals', casinoId], headers, form([['amount', String(amount)]])),
    );
  }

  // Documents, location, support --------------------------------------------------------------

  async getDocuments(): Promise<UserDocumentListAnswer> {
    const headers = await this.standardHeaders();
    return this.answer(
      'getDocuments',
      UserDocumentListResponse,
      (code) => ({ code, start: 0, total: 0 }),
      () => this.get(['me', 'documents'], headers),
    );
  }

  async uploadDocuments(document: UserDocument): Promise<UserDocumentAnswer> {
    const headers = await this.standardHeaders(true);
    return this.answer('uploadDocuments', UserDocumentResponse, bare, () =>
      this.post(['me', 'documents'], headers, JSON.stringify(UserDocument.encode(document))),
    );
  }

  async verifyLocation(lat: number, lng: number): Promise<StringAnswer> {
    return this.answer('verifyLocation', StringResponse, bare, () =>
      this.get(
        ['location', 'verify'],
        [],
        [
          ['lat', decimal(lat)],
          ['lng', decimal(lng)],
        ],
      ),
    );
  }

  async listSubcategories(category: string): Promise<StringListAnswer> {
    const headers = await this.standardHeaders();
    return this.answer('listSubcategories', StringListResponse, bare, () =>
      this.get(['support', category], headers),
    );
  }

  async newSupport(request: SupportRequest): Promise<IDAnswer> {
    const headers = await this.standardHeaders(true);
    return this.answer('newSupport', IDResponse, bare, () =>
      this.post(['support'], headers, JSON.stringify(SupportRequest.encode(request))),
    );
  }

  /**
   * Uploads a picture and answers the name the server stored it under, or null for any answer
   * other than 200. Unlike every other operation, a failure to send reaches the caller.
   */
  async upload(bytes: Uint8Array, width?: number | null, height?: number | null): Promise<string | null> {
    const body = new FormData();
    body.append('file', new Blob([copyBytes(bytes)], { type: 'application/image' }), 'avatar.jpg');
    if (width !== null && width !== undefined) body.append('width', String(width));
    if (height !== null && height !== undefined) body.append('height', String(height));
    const response = await this.http.send({ method: 'POST', url: this.url(['upload']), headers: [], body });
    if (response.status !== 200) return null;
    return new TextDecoder('utf-8').decode(response.bodyBytes);
  }

  // Background time ---------------------------------------------------------------------------

  async storeEvent(): Promise<void> {
    await this.storage.ready();
    this.storage._setItem(EVENT_BACKGROUND_KEY, formatLocalDateTime(new Date()));
  }

  /** Whole seconds since the app last went to the background. */
  async getLastOccurrence(): Promise<number> {
    await this.storage.ready();
    const stored = this.storage._getItem(EVENT_BACKGROUND_KEY);
    if (stored === null) return UNKNOWN_OCCURRENCE_SECONDS;
    const then = parseLocalDateTime(stored);
    if (!then) return UNKNOWN_OCCURRENCE_SECONDS;
    const micros = Date.now() * 1000 - (then.date.getTime() * 1000 + then.extraMicros);
    return Math.trunc(micros / 1_000_000);
  }

  // Conventions -------------------------------------------------------------------------------

  /** Read when an operation starts, so a token stored later only serves later operations. */
  private async standardHeaders(json = false, held = this.pendingToken): Promise<Query> {
    await this.storage.ready();
    // A login still at its checks speaks with its own token, which is not stored yet.
    const token = held ?? this.pendingToken ?? this.storage._getItem(JWT_KEY);
    const headers: Query = [];
    if (token) headers.push(['jwt', token]);
    if (json) headers.push(['Content-Type', 'application/json']);
    headers.push(['build', CLIENT_BUILD]);
    return headers;
  }

  /** Removes `token` from the store unless a newer login has replaced it meanwhile. */
  private forgetToken(token: string | null): void {
    if (token === null) return;
    if (this.pendingToken === token) this.pendingToken = null;
    if (this.storage._getItem(JWT_KEY) === token) this.storage._removeItem(JWT_KEY);
  }

  private async storeToken(response: HttpResponse): Promise<void> {
    const token = response.headers.get('jwt');
    if (token === null) return;
    await this.storage.ready();
    this.storage._setItem(JWT_KEY, token);
  }

  /**
   * Path parts are arguments and each stays one segment: they are percent-encoded, and a dot
   * segment, which a URL parser would resolve to another endpoint, is refused.
   */
  private url(path: (string | number)[], query?: Query): string {
    const segments = path.map((part) => {
      const segment = typeof part === 'number' ? String(part) : part;
      if (segment === '.' || segment === '..' || segment === '') {
        throw new Error(`refused path segment ${JSON.stringify(segment)}`);
      }
      return encodeURIComponent(segment);
    });
    const url = new URL(`${this.apiUrl}/${segments.join('/')}`);
    if (query)
      url.search = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
    return url.href;
  }

  private get(path: (string | number)[], headers: Query, query?: Query): HttpRequest {
    return { method: 'GET', url: this.url(path, query), headers };
  }

  private post(path: (string | number)[], headers: Query, body?: HttpRequest['body']): HttpRequest {
    return { method: 'POST', url: this.url(path), headers, body };
  }

  /**
   * The search request's pairs follow the fixed ones. The filters are the platform's own content,
   * so a filter named like a fixed key goes as it is.
   */
  private withSearch(fixed: Query, request: StorySearchRequest): Query {
    return [...fixed, ...storySearchQuery(request)];
  }

  /**
   * A refusal for too many requests without a text of the server's carries the answer's
   * Retry-After, when it has one, for the text the app writes itself.
   */
  private async limited<T extends Wrapper & { error?: string }>(
    send: (onResponse: (response: HttpResponse) => void) => Promise<T>,
  ): Promise<T & RetryHint> {
    let retry: number | null = null;
    const answer: T & RetryHint = await send((response) => {
      retry = retryAfterSeconds(response.headers);
    });
    if (answer.code === 429 && answer.error === undefined && retry !== null) answer.retryAfterSeconds = retry;
    return answer;
  }

  /** The standard answer handling. `bare` makes the wrapper that carries nothing but a code. */
  private async answer<T extends Wrapper>(
    operation: string,
    codec: RecordCodec<T>,
    bare: (code: number) => T,
    request: () => HttpRequest,
    onOk?: (response: HttpResponse) => Promise<void>,
    onResponse?: (response: HttpResponse) => void,
  ): Promise<T> {
    let response: HttpResponse;
    try {
      response = await this.http.send(request());
    } catch (error) {
      log(`OrvaneService.${operation}: request failed:`, error);
      return bare(CODE_NO_ANSWER);
    }
    onResponse?.(response);
    if (response.status !== 200) return bare(response.status);
    if (onOk) await onOk(response);
    try {
      const body = bodyText(response);
      if (body === '') return bare(200);
      const raw: unknown = JSON.parse(body);
      if (!isObject(raw))
        throw new Error(`expected a JSON object, got ${Array.isArray(raw) ? 'a list' : typeof raw}`);
      return codec.decode(raw);
    } catch (error) {
      log(`OrvaneService.${operation}: undecodable answer:`, error);
      return bare(CODE_UNDECODABLE);
    }
  }

  /** The nullable answer handling: only a failure to send is logged. */
  private async nullable<T>(
    operation: string,
    codec: RecordCodec<T>,
    request: () => HttpRequest,
  ): Promise<T | null> {
    let response: HttpResponse;
    try {
      response = await this.http.send(request());
    } catch (error) {
      log(`OrvaneService.${operation}: request failed:`, error);
      return null;
    }
    if (response.status !== 200) return null;
    try {
      const body = bodyText(response);
      if (body === '') return null;
      const raw: unknown = JSON.parse(body);
      if (!isObject(raw)) return null;
      const result = codec.tryDecode(raw);
      return result.ok ? result.value : null;
    } catch {
      // An unreadable body is an ordinary "nothing" for the story feed, which keeps what it has.
      return null;
    }
  }
}

function tokenOf(headers: Query): string | null {
  return headers.find(([name]) => name === 'jwt')?.[1] ?? null;
}

function bare(code: number): { code: number } {
  return { code };
}

function form(fields: Query): URLSearchParams {
  return new URLSearchParams(fields);
}

/** Shortest decimal text of a floating-point number; whole numbers keep one decimal ("77.0"). */
export function decimal(n: number): string {
  const out = String(n);
  return Number.isInteger(n) && !out.includes('e') ? `${out}.0` : out;
}

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]+)"?/i;

/** Labels of ISO-8859-1, which TextDecoder would read as windows-1252. */
const LATIN1 = new Set([
  'latin1',
  'l1',
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso-ir-100',
  'cp819',
  'ibm819',
]);

/** The body in the character set its Content-Type names, Latin-1 when it names none. */
function bodyText(response: HttpResponse): string {
  const charset = CHARSET.exec(response.headers.get('content-type') ?? '')?.[1]?.toLowerCase() ?? 'latin1';
  return LATIN1.has(charset)
    ? latin1Text(response.bodyBytes)
    : new TextDecoder(charset).decode(response.bodyBytes);
}

/**
 * Each byte is the code point of the same number. The browser's "latin1" decoder is windows-1252,
 * which turns bytes 0x80-0x9F into other characters (0x80 into "€").
 */
function latin1Text(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

/** A copy on a plain ArrayBuffer, which Blob accepts whatever buffer the caller's bytes view. */
function copyBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(bytes.byteLength);
  out.set(bytes);
  return out;
}
