// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPlatform } from '../platform/memory/MemoryPlatform';
import { startApp, type StartedApp } from './startApp';

let started: StartedApp | undefined;

afterEach(() => {
  act(() => started?.stop());
  started = undefined;
  document.body.innerHTML = '';
});

async function start(platform: MemoryPlatform): Promise<void> {
  const container = document.createElement('div');
  document.body.appendChild(container);
  await act(async () => {
    started = await startApp(platform, container);
  });
}

describe('startApp', () => {
  it('shows the app when the crash back-end fails to start, and reports nothing to it', async () => {
    const platform = new MemoryPlatform();
    platform.crash.initError = new Error('no network');
    await start(platform);
    expect(screen.getByText('Connecting to Servers...')).toBeTruthy();
    window.dispatchEvent(
      new ErrorEvent('error', { error: new Error('late failure'), message: 'late failure' }),
    );
    expect(platform.crash.fatalErrors).toEqual([]);
  });

  it('routes uncaught window errors to crash reporting once it has started', async () => {
    const platform = new MemoryPlatform();
    await start(platform);
    expect(platform.crash.initialised).toBe(true);
    const error = new Error('boom');
    window.dispatchEvent(new ErrorEvent('error', { error, message: 'boom' }));
    expect(platform.crash.fatalErrors).toEqual([{ error, context: 'window.error' }]);
  });
});
