import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, type AliasOptions } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * Builds one test page of the app's own code (`entry`, from the repository's root) into `outDir`
 * as one ES module, whatever the app loads later included, with React's production build as the app ships it, and answers its text.
 */
export async function bundlePage(entry: string, outDir: string, alias?: AliasOptions): Promise<string> {
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    plugins: [react()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    resolve: alias ? { alias } : undefined,
    build: {
      outDir,
      emptyOutDir: true,
      lib: { entry: resolve(ROOT, entry), formats: ['es'], fileName: () => 'page.js' },
      // The page is served as this one script: code the app loads on first use (its sheets and
      // dialogs) must come inside it, not as chunks beside it that nobody serves.
      rollupOptions: { output: { codeSplitting: false } },
    },
  });
  return readFileSync(join(outDir, 'page.js'), 'utf8');
}
