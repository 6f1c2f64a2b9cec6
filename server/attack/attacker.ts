import { request } from 'node:http';
import WebSocket from 'ws';
import { defaultSettings, type SandboxSettings } from '../settings';

export interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly text: string;
  /** The body read as JSON, or undefined when it is not JSON. */
  readonly json: { code?: number; error?: string; result?: unknown } | undefined;
  readonly ms: number;
}

export interface Call {
  readonly method?: 'GET' | 'POST';
  readonly headers?: Record<string, string>;
  readonly body?: string | Buffer;
  /** The source address on the loopback network (127.0.0.0/8), to act as another client. */
  readonly from?: string;
}

/** One raw HTTP exchange, as an attacking client makes it: no app in between, any source address. */
export function send(url: string, call: Call = {}): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: call.method ?? (call.body === undefined ? 'GET' : 'POST'),
        headers: call.headers,
        localAddress: call.from,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: Answer['json'];
          try {
            json = JSON.parse(text) as Answer['json'];
          } catch {
            json = undefined;
          }
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text,
            json,
            ms: performance.now() - started,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(call.body);
  });
}

/** A form POST, as the app sends its fields. */
export function postForm(url: string, fields: Record<string, string>, call: Call = {}): Promise<Answer> {
  return send(url, {
    ...call,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...call.headers },
    body: new URLSearchParams(fields).toString(),
  });
}

/** A JSON POST. */
export function postJson(url: string, body: string, call: Call = {}): Promise<Answer> {
  return send(url, {
    ...call,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...call.headers },
    body,
  });
}

/** The sandbox's own allowances and payout hold, which the test sandbox otherwise raises. */
export function shippedGuards(): Pick<
  SandboxSettings,
  | 'addressCodeChecks'
  | 'addressCodeRequests'
  | 'addressUploads'
  | 'addressUploadBytes'
  | 'unclaimedUploadBytes'
  | 'bankHoldSeconds'
  | 'uploadQueue'
> {
  const d = defaultSettings();
  return {
    addressCodeChecks: d.addressCodeChecks,
    addressCodeRequests: d.addressCodeRequests,
    addressUploads: d.addressUploads,
    addressUploadBytes: d.addressUploadBytes,
    unclaimedUploadBytes: d.unclaimedUploadBytes,
    bankHoldSeconds: d.bankHoldSeconds,
    uploadQueue: d.uploadQueue,
  };
}

/** Opens the checkout page with the player's token and answers the ticket its form carries. */
export async function checkoutTicket(apiUrl: string, paymentId: string, token: string): Promise<string> {
  const page = await send(
    `${apiUrl}/easebuzz/${encodeURIComponent(paymentId)}?__jwt=${encodeURIComponent(token)}`,
  );
  const ticket = /name="ticket" value="([^"]+)"/.exec(page.text)?.[1];
  if (!ticket) throw new Error(`no checkout form (${page.status})`);
  return ticket;
}

/** Submits the checkout form as the player's browser would. */
export function submitCheckout(
  apiUrl: string,
  paymentId: string,
  ticket: string,
  outcome: 'paid' | 'failed',
) {
  return postForm(`${apiUrl}/easebuzz/${encodeURIComponent(paymentId)}/complete`, { ticket, outcome });
}

/**
 * What a websocket upgrade got: the refused upgrade's status and body, "closed <code>" when the
 * server accepted and then closed at once, or "open".
 */
export function upgrade(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    let opened: ReturnType<typeof setTimeout> | undefined;
    const timer = setTimeout(() => {
      socket.terminate();
      reject(new Error('upgrade did not answer'));
    }, 5_000);
    const done = (outcome: string) => {
      clearTimeout(timer);
      clearTimeout(opened);
      resolve(outcome);
    };
    socket.on('open', () => {
      // A server that refuses after the upgrade closes within moments; one that accepted keeps it open.
      opened = setTimeout(() => {
        socket.close();
        done('open');
      }, 500);
    });
    socket.on('close', (code) => done(`closed ${code}`));
    socket.on('error', () => undefined);
    socket.on('unexpected-response', (request, response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => {
        request.destroy();
        done(`${response.statusCode} ${Buffer.concat(chunks).toString('utf8')}`);
      });
    });
  });
}
