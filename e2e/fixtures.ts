import { test as base } from '@playwright/test';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { serveStatic } from './staticServer';

const DIST = resolve(import.meta.dirname, '..', 'dist');

/**
 * `appUrl`: the built client (dist/, from `vite build`) served on a free loopback port for the
 * test, closed after it.
 */
export const test = base.extend<{ appUrl: string }>({
  // Playwright reads a fixture's dependencies from its first parameter's pattern: none here.
  // eslint-disable-next-line no-empty-pattern
  appUrl: async ({}, provide) => {
    if (!existsSync(resolve(DIST, 'index.html')))
      throw new Error('dist/ is missing: run `npx vite build` first');
    const server = await serveStatic(DIST);
    try {
      await provide(server.url);
    } finally {
      await server.close();
    }
  },
});

export { expect } from '@playwright/test';
