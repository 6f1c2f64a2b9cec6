// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DeviceStorage } from '../api/DeviceStorage';
import { Scope } from '../core/Scope';
import { MemoryPlatform } from '../platform/memory/MemoryPlatform';
import { PlatformToken } from '../platform/Platform';
import { browserTalk } from './talkModule';

describe("the lobby's talk connection", () => {
  it('reports a signalling frame that does not decode to the crash reporter', () => {
    // The memory platform keeps recorded errors in a list, which the assertion below reads.
    const platform = new MemoryPlatform();
    const scope = new Scope()
      .provide(PlatformToken, platform)
      .provide(DeviceStorage, new DeviceStorage(platform.preferences, platform.secureStorage));
    // Nothing listens there: the connection only retries until it is disposed.
    const talk = browserTalk('')(scope, 42, 'ws://127.0.0.1:9');
    try {
      // The closing brace is missing, so JSON parsing fails. Calling `onMessage` directly means no
      // server has to send the frame.
      talk.onMessage('{"kind":"not an event"');
      expect(platform.crash.fatalErrors.map((r) => r.context)).toEqual(['talk']);
    } finally {
      // In a finally block so that a failed expectation does not leave the connection retrying.
      talk.dispose();
    }
  });
});
