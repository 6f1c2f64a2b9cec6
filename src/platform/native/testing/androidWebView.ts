import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { bridge } from './fakeAndroidBridge';
import { ROOT } from './androidProject';

/**
 * The Android web view's side of the page, for tests that need the real request path: Capacitor's
 * own injected script (`native-bridge.js` of @capacitor/android, which the web view runs before the
 * page) is run in this window, so `fetch` is patched exactly as on a phone when native HTTP is
 * enabled. Its calls come back through `androidBridge.postMessage`; `CapacitorHttp.request` and the
 * web view's local proxy (`/_capacitor_http_interceptor_`, which it uses for GETs) are answered
 * with Node's HTTP client, as Android's own HTTP stack does: no origin, no CORS, every header
 * readable. The request body is written the way the plugin's Java side writes it. Every other
 * plugin call goes to the fake bridge's responders.
 *
 * Import `fakeAndroidBridge` first, and run the page at the web view's origin (`https://localhost`).
 */
export interface AndroidWebView {
  /** What the native HTTP stack sent, in order. */
  readonly nativeRequests: { url: string; method: string; headers: Record<string, string> }[];
}

const WEBVIEW_ORIGIN = 'https://localhost';
const PROXY_PATH = '/_capacitor_http_interceptor_';

interface NativeHttpOptions {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  data?: unknown;
  dataType?: string;
}

interface NativeHttpAnswer {
  status: number;
  headers: Record<string, string>;
  data: unknown;
  url: string;
}

type Win = typeof globalThis & Record<string, unknown>;

export function installAndroidWebView({ nativeHttp }: { nativeHttp: boolean }): AndroidWebView {
  const win = globalThis as Win;
  const view: AndroidWebView = { nativeRequests: [] };
  const send = async (options: NativeHttpOptions): Promise<NativeHttpAnswer> => {
    const headers = { ...(options.headers ?? {}) };
    const body = requestBody(options, headers);
    view.nativeRequests.push({ url: options.url, method: options.method ?? 'GET', headers });
    return nativeSend(options.url, options.method ?? 'GET', headers, body);
  };

  const webFetch = win.fetch.bind(win);
  win.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    if (url.origin !== WEBVIEW_ORIGIN || url.pathname !== PROXY_PATH) return webFetch(input, init);
    const target = url.searchParams.get('u') ?? '';
    const answer = await send({
      url: target,
      method: init?.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
    });
    return new Response(typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data), {
      status: answer.status,
      headers: answer.headers,
    });
  }) as typeof fetch;

  win.WEBVIEW_SERVER_URL = WEBVIEW_ORIGIN;
  win.CapacitorHttpAndroidInterface = { isEnabled: () => nativeHttp };
  win.androidBridge = {
    postMessage: (message: string) => {
      const call = JSON.parse(message) as {
        callbackId: string;
        pluginId: string;
        methodName: string;
        options: Record<string, unknown>;
      };
      const answer =
        call.pluginId === 'CapacitorHttp' && call.methodName === 'request'
          ? send(call.options as unknown as NativeHttpOptions)
          : bridge.nativePromise(call.pluginId, call.methodName, call.options);
      void Promise.resolve(answer).then(
        (data) => reply({ ...call, success: true, data }),
        (error: unknown) =>
          reply({ ...call, success: false, error: { message: String((error as Error)?.message ?? error) } }),
      );
    },
  };
  const reply = (result: Record<string, unknown>) => {
    if (result.callbackId === '-1') return;
    (win.Capacitor as { fromNative(result: unknown): void }).fromNative(result);
  };

  const script = readFileSync(
    join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
    'utf8',
  );
  new Function(script)();
  return view;
}

function header(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : headers[key];
}

/** The body as the plugin's Java side writes it: nothing at all without a content type. */
function requestBody(options: NativeHttpOptions, headers: Record<string, string>): Buffer | undefined {
  const contentType = header(headers, 'content-type');
  const { data, dataType } = options;
  if (!contentType || data === undefined || data === null) return undefined;
  if (contentType.includes('application/json'))
    return Buffer.from(typeof data === 'string' ? data : JSON.stringify(data));
  if (dataType === 'file') return Buffer.from(String(data), 'base64');
  if (contentType.includes('application/x-www-form-urlencoded'))
    return Buffer.from(
      typeof data === 'string' ? data : new URLSearchParams(data as Record<string, string>).toString(),
    );
  if (dataType === 'formData') {
    let boundary = /boundary="?([^";]+)"?/.exec(contentType)?.[1]?.trim();
    if (!boundary) {
      boundary = randomUUID();
      for (const key of Object.keys(headers)) if (key.toLowerCase() === 'content-type') delete headers[key];
      headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
    }
    const parts: Buffer[] = [];
    for (const entry of data as {
      key: string;
      value: string;
      type: string;
      contentType?: string;
      fileName?: string;
    }[]) {
      if (entry.type === 'string') {
        parts.push(
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${entry.key}"\r\n\r\n`),
          Buffer.from(entry.value, 'utf8'),
          Buffer.from('\r\n'),
        );
      } else if (entry.type === 'base64File') {
        parts.push(
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${entry.key}"; filename="${entry.fileName}"\r\n` +
              `Content-Type: ${entry.contentType}\r\nContent-Transfer-Encoding: binary\r\n\r\n`,
          ),
          Buffer.from(entry.value, 'base64'),
          Buffer.from('\r\n'),
        );
      }
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    return Buffer.concat(parts);
  }
  return Buffer.from(String(data));
}

function nativeSend(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: Buffer | undefined,
): Promise<NativeHttpAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { method, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const answerHeaders: Record<string, string> = {};
        for (const [name, value] of Object.entries(incoming.headers)) {
          if (value !== undefined) answerHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        const text = Buffer.concat(chunks).toString('utf8');
        const json = (answerHeaders['content-type'] ?? '').includes('application/json');
        resolve({
          status: incoming.statusCode ?? 0,
          headers: answerHeaders,
          data: json ? JSON.parse(text) : text,
          url,
        });
      });
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}
