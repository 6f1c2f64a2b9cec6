// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://localhost/"}
import { bridge } from './testing/fakeAndroidBridge';
import multipart from '@fastify/multipart';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceStorage, JWT_KEY } from '../../api/DeviceStorage';
import { FetchHttpClient } from '../../api/HttpClient';
import { OrvaneService } from '../../api/OrvaneService';
import { MemoryPreferenceStore } from '../memory/MemoryPreferenceStore';
import capacitorConfig from '../../../capacitor.config';
import { installAndroidWebView, type AndroidWebView } from './testing/androidWebView';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3In0.bmF0aXZlLWh0dHAtdGVzdA';

interface Upload {
  contentType: string | undefined;
  file?: { name: string; type: string; bytes: number[] };
  fields: Record<string, string>;
}

/**
 * A platform server as the phone meets it: it owes the app's origin nothing, so it sends no CORS
 * header at all and answers no preflight.
 */
async function platformServer() {
  const seen = { jwt: [] as (string | undefined)[], uploads: [] as Upload[], preflights: 0 };
  const app: FastifyInstance = Fastify();
  await app.register(formbody);
  await app.register(multipart);
  app.options('*', async (_request, reply) => {
    seen.preflights++;
    return reply.code(404).send();
  });
  app.post('/api/login/otp', async (request, reply) => {
    const { otp } = request.body as { otp?: string };
    if (otp !== '4321') return { code: 401, error: 'wrong code' };
    return reply.header('jwt', TOKEN).send({ code: 200, result: { location_check: true } });
  });
  app.get('/api/me/documents', async (request) => {
    seen.jwt.push(request.headers.jwt as string | undefined);
    return { code: 200, result: [], start: 0, total: 0 };
  });
  app.post('/api/upload', async (request, reply) => {
    const upload: Upload = { contentType: request.headers['content-type'], fields: {} };
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        upload.file = { name: part.filename, type: part.mimetype, bytes: [...(await part.toBuffer())] };
      } else {
        upload.fields[part.fieldname] = String(part.value);
      }
    }
    seen.uploads.push(upload);
    return reply.type('text/plain').send('https://assets.example/uploads/7.jpg');
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, app, seen };
}

function service(apiUrl: string): { service: OrvaneService; storage: DeviceStorage } {
  const storage = new DeviceStorage(new MemoryPreferenceStore(), new MemoryPreferenceStore());
  return {
    storage,
    service: new OrvaneService(apiUrl, new FetchHttpClient(), storage, { casinoId: 77, appName: 'lumora' }),
  };
}

let server: Awaited<ReturnType<typeof platformServer>>;
let view: AndroidWebView;

beforeAll(async () => {
  server = await platformServer();
});
afterAll(() => server.app.close());

// Runs first: the web view's script below patches this window for good.
describe('the web view’s own fetch, as without native HTTP', () => {
  it('cannot log in against a server that sends no CORS headers', async () => {
    const { service: api, storage } = service(`${server.url}/api`);
    expect((await api.loginWithOtp('4321', '9876543210', null, 'lumora', false)).code).toBe(500);
    await storage.ready();
    expect(storage._getItem(JWT_KEY)).toBeNull();
  });
});

describe('HTTP inside the Android app, through the phone’s own HTTP stack', () => {
  beforeAll(() => {
    view = installAndroidWebView({ nativeHttp: capacitorConfig.plugins?.CapacitorHttp?.enabled === true });
  });

  it('logs in and keeps the token from a server that sends no CORS headers, then sends it back', async () => {
    const { service: api, storage } = service(`${server.url}/api`);
    const login = await api.loginWithOtp('4321', '9876543210', null, 'lumora', false);
    expect(login.code).toBe(200);
    expect(login.result).toEqual({ locationCheck: true });
    await api.completeLogin();
    expect(storage._getItem(JWT_KEY)).toBe(TOKEN);

    // A GET with the token goes out through the web view's local proxy, still natively.
    expect((await api.getDocuments()).code).toBe(200);
    expect(server.seen.jwt).toEqual([TOKEN]);
    expect(server.seen.preflights).toBe(0);
    expect(view.nativeRequests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      'POST /api/login/otp',
      'GET /api/me/documents',
    ]);
    // Nothing went to the plugin bridge's generic path in place of HTTP.
    expect(bridge.callsTo('CapacitorHttp')).toEqual([]);
  });

  it.each([
    { why: 'a sized avatar', width: 150, height: 150, fields: { width: '150', height: '150' } },
    { why: 'a document', width: undefined, height: undefined, fields: {} },
  ])(
    'uploads $why as multipart with its boundary, content type and exact bytes',
    async ({ width, height, fields }) => {
      const { service: api } = service(`${server.url}/api`);
      // Every byte value, so a text or base64 slip in the bridge shows.
      const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
      server.seen.uploads.length = 0;
      expect(await api.upload(bytes, width, height)).toBe('https://assets.example/uploads/7.jpg');
      const [upload] = server.seen.uploads;
      expect(upload.contentType).toMatch(/^multipart\/form-data; boundary=\S+$/);
      // The part's file name is the page's own FormData's business (this test window's drops it).
      expect(upload.file).toMatchObject({ type: 'application/image', bytes: [...bytes] });
      expect(upload.fields).toEqual(fields);
    },
  );
});
