import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The attacks and chaos runs start whole sandboxes, floods and kills: they get a project of their
// own, so the inner loop (`npm run test:fast`) stays quick. `npm test` runs both.
const slow = ['server/attack/**/*.test.ts', 'server/**/chaos.test.ts'];

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    setupFiles: ['./test/setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'fast',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: slow,
        },
      },
      { extends: true, test: { name: 'attack', include: slow } },
    ],
  },
});
