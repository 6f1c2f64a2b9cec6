/**
 * What the phone downloads before the start screen is interactive: the gzip size of the entry
 * chunk and everything it imports statically, from a fresh production build into a temporary
 * folder. The baseline is the smallest React + MUI page (ThemeProvider, CssBaseline, Typography,
 * Button) built with the same Vite settings in the same run. The lazy chunks are listed by the
 * source folder the build's manifest names for them.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';
import type { Figure } from './run';

const ROOT = resolve(import.meta.dirname, '..');

const BARE_PAGE = `import { createRoot } from 'react-dom/client';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';

const theme = createTheme({ palette: { mode: 'dark' } });

function Page() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Typography variant="h6">Page</Typography>
      <Button variant="contained">Send</Button>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
`;

const BARE_HTML = `<!doctype html>
<html lang="en"><head><meta charset="UTF-8" /><title>bare</title></head>
<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>
`;

interface Built {
  outDir: string;
  manifest: Manifest;
}

/** A production build of `root` (its index.html) with the app's own Vite config, into a temp folder. */
async function buildInto(root: string): Promise<Built> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-bundle-'));
  await build({
    root,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, manifest: true, copyPublicDir: false },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  return { outDir, manifest };
}

function gzipBytes(outDir: string, file: string): number {
  return gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
}

/** The entry chunk's file and every chunk it imports statically, transitively. */
function initialFiles(manifest: Manifest): string[] {
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
  const seen = new Set<string>();
  const files: string[] = [];
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    if (chunk.file.endsWith('.js')) files.push(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const [key] of entries) visit(key);
  return files;
}

/** The chunks only loaded on demand, with the source folder that names each. */
function lazyChunks(manifest: Manifest): { label: string; file: string }[] {
  const initial = new Set(initialFiles(manifest));
  return Object.entries(manifest)
    .filter(([, chunk]) => chunk.isDynamicEntry && chunk.file.endsWith('.js') && !initial.has(chunk.file))
    .map(([key, chunk]) => ({ label: chunk.src ? dirname(chunk.src) : key, file: chunk.file }));
}

export async function run(): Promise<Figure[]> {
  // Inside the repository, so the bare page resolves the same installed packages.
  const bareRoot = join(ROOT, 'node_modules', '.bench-bare-page');
  mkdirSync(bareRoot, { recursive: true });
  writeFileSync(join(bareRoot, 'index.html'), BARE_HTML);
  writeFileSync(join(bareRoot, 'main.tsx'), BARE_PAGE);
  const built: Built[] = [];
  try {
    const app = await buildInto(ROOT);
    built.push(app);
    const bare = await buildInto(bareRoot);
    built.push(bare);
    const appBytes = initialFiles(app.manifest).reduce((n, f) => n + gzipBytes(app.outDir, f), 0);
    const bareBytes = initialFiles(bare.manifest).reduce((n, f) => n + gzipBytes(bare.outDir, f), 0);
    const baseline = `minimal React + MUI page: ${(bareBytes / 1024).toFixed(1)} kB gzip`;
    const figures: Figure[] = [
      {
        name: 'JS before the start screen (entry + static imports)',
        value: appBytes / 1024,
        unit: 'kB gzip',
        baseline,
        goal: '≤ 140 kB',
      },
      {
        name: 'JS before the start screen / minimal React + MUI page',
        value: appBytes / bareBytes,
        unit: '×',
        baseline,
        goal: '≤ 1.3 (≤ 140 kB)',
      },
    ];
    const lazy = lazyChunks(app.manifest);
    const own = lazy.filter((c) => !c.label.startsWith('node_modules/'));
    const dependencies = lazy.filter((c) => c.label.startsWith('node_modules/'));
    if (own.length === 0) {
      figures.push({
        name: 'lazy chunks of the app (table, voice, account code)',
        value: 0,
        unit: 'chunks',
        baseline: 'none: all of it ships in the entry chunk',
      });
    }
    for (const chunk of own) {
      figures.push({
        name: `lazy chunk ${chunk.label}`,
        value: gzipBytes(app.outDir, chunk.file) / 1024,
        unit: 'kB gzip',
        baseline: chunk.file,
      });
    }
    const plugin = (c: { label: string }) => /^node_modules\/@(capacitor|aparajita)/.test(c.label);
    const groups = [
      { name: 'lazy chunks of Capacitor web shims', chunks: dependencies.filter(plugin) },
      { name: 'lazy chunks of UI libraries (dialog, sheet)', chunks: dependencies.filter((c) => !plugin(c)) },
    ];
    for (const group of groups) {
      if (group.chunks.length === 0) continue;
      figures.push({
        name: `${group.name} (${group.chunks.length})`,
        value: group.chunks.reduce((n, c) => n + gzipBytes(app.outDir, c.file), 0) / 1024,
        unit: 'kB gzip',
        baseline: '',
      });
    }
    return figures;
  } finally {
    for (const b of built) rmSync(b.outDir, { recursive: true, force: true });
    rmSync(bareRoot, { recursive: true, force: true });
  }
}
