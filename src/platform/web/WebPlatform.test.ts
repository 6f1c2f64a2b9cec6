// @vitest-environment happy-dom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebPlatform } from './WebPlatform';

const options = {
  app: { version: '1.2.3', build: 7, packageName: 'com.lumora.test' },
  firebase: { apiKey: 'k', appId: 'a', messagingSenderId: '1', projectId: 'lumora', storageBucket: 'b' },
};

describe('WebPlatform.openUrl', () => {
  // The last two rows have no scheme and no base to resolve against, so `new URL` throws and the
  // answer is false. The mixed-case row is refused because URL parsing lowercases the scheme.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'file:///etc/passwd',
    'intent://scan#Intent;end',
    'data:text/html,x',
    'not a url',
    '//host/page',
  ])('refuses %s', async (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new WebPlatform(options).openUrl(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });

  it.each(['https://pay.example.test/checkout?x=1', 'http://127.0.0.1:8080/terms.html'])(
    'opens %s',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      // True although the mocked `open` returned null: the answer depends on the address alone,
      // not on whether a window appeared.
      expect(await new WebPlatform(options).openUrl(url)).toBe(true);
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
      open.mockRestore();
    },
  );
});

describe('WebPlatform.appInfo', () => {
  it('comes from the build settings, never from a store', async () => {
    expect(await new WebPlatform(options).appInfo()).toEqual({
      version: '1.2.3',
      build: 7,
      packageName: 'com.lumora.test',
      installedFromStore: false,
    });
  });
});

describe('WebPlatform.readAsset', () => {
  let server: Server;
  let origin = '';

  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === '/app/assets/conf/referer.json') {
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"user_id": 3}');
      } else if (request.url === '/app/assets/conf/spa.json') {
        // What a development server sends for a file it does not have.
        response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html>');
      } else {
        response.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so
    // `origin` is read after the wait.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  // The first path resolves against the page to `/app/assets/conf/referer.json`, which the server
  // knows. The missing file gets a 404, and the `spa.json` answer is dropped for being HTML under
  // a non-HTML name. The last three fail the path check before any request is made.
  it.each([
    { path: 'assets/conf/referer.json', text: '{"user_id": 3}' },
    { path: 'assets/conf/missing.json', text: null },
    { path: 'assets/conf/spa.json', text: null },
    { path: '../secret.json', text: null },
    { path: '/etc/passwd', text: null },
    { path: 'https://elsewhere.test/x.json', text: null },
  ])('reads $path relative to the page as $text', async ({ path, text }) => {
    // Sets the base that relative paths resolve against, and puts the page on the server's own
    // origin.
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
      `${origin}/app/index.html`,
    );
    expect(await new WebPlatform(options).readAsset(path)).toBe(text);
  });
});

describe('WebPlatform back button', () => {
  it('asks handlers last-added first, and a press nobody handles leaves the app', () => {
    const platform = new WebPlatform(options);
    const calls: string[] = [];
    // The spy works although the platform already exists, because the back button's callback looks
    // up `exitApp` at the time of the press.
    const exit = vi.spyOn(platform, 'exitApp').mockImplementation(() => calls.push('exit'));
    const removeOuter = platform.onBackButton(() => (calls.push('outer'), false));
    const removeInner = platform.onBackButton(() => (calls.push('inner'), true));

    // A null state is not the trap's, so it reads as a press. `inner` takes it, so `outer` is not
    // asked, and the trap is armed again for the second press.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(calls).toEqual(['inner']);

    removeInner();
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(calls).toEqual(['inner', 'outer', 'exit']);
    removeOuter();
    exit.mockRestore();
  });

  it('puts the history trap back after a handled press', () => {
    // Clears any trap state an earlier test left in the shared window; with it, the first handler
    // would be taken for a reload and push nothing.
    window.history.replaceState(null, '');
    const platform = new WebPlatform(options);
    const push = vi.spyOn(window.history, 'pushState');
    platform.onBackButton(() => true);
    expect(push).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    // One push armed the trap when the handler was added, the second re-armed it after the handled
    // press.
    expect(push).toHaveBeenCalledTimes(2);
    push.mockRestore();
  });

  it('after a reload on its own trap takes the next Back as a press, not as a return to the trap', () => {
    window.history.replaceState({ lumoraBackTrap: true }, '');
    const platform = new WebPlatform(options);
    const push = vi.spyOn(window.history, 'pushState');
    const presses: string[] = [];
    platform.onBackButton(() => (presses.push('back'), true));
    // Checked before the press, because a handled press arms the trap again and that does push.
    expect(push).not.toHaveBeenCalled();
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(presses).toEqual(['back']);
    push.mockRestore();
    // Leaves the shared history without a trap state for whatever runs next.
    window.history.replaceState(null, '');
  });
});
