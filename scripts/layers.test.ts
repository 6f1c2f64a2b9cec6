/*
 * Lints short snippets under pretended paths to check which source folders may import which. Each
 * row of the two tables holds a label, a path and code; problems() passes the code to ESLint and
 * returns the messages as strings, which the tests compare with a single refusal or with nothing.
 * Most cases use an ESLint instance that holds the layer rules alone, while the last test builds a
 * second one from the project's own config. The cycle check lints nothing and works on the
 * permitted imports themselves.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import layerConfigs, { allowedImports, layers } from '../eslint.layers.js';
import { folderCycles, type FolderGraph } from './folderCycles';

/**
 * The parent of the scripts folder. It is ESLint's working directory, the base of the planted
 * paths and the place eslint.config.js is read from, so moving this test to another depth means
 * changing the '..'.
 */
const root = join(import.meta.dirname, '..');

// The layer rules alone, so a change elsewhere in the lint set cannot make these cases pass or fail.
const layersOnly = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [
    { files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } },
    ...layerConfigs,
  ],
});

/**
 * The code is linted from memory, so filePath need not exist; it only decides which config entries
 * apply and where relative imports start from.
 */
async function problems(eslint: ESLint, filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, filePath) });
  // A parse failure carries no rule id. Giving it its own prefix keeps a mistyped snippet from
  // passing as a refusal, since the climbs test wants the text to start with a rule name.
  return result.messages.map((m) => (m.fatal ? `parse error: ${m.message}` : `${m.ruleId}: ${m.message}`));
}

/**
 * Each row must break exactly one rule, because the test expects a single message. The deep rows
 * use a/b/c/d/e/f, six folders below src/ui or server, to show that the rules hold at depths no
 * pattern spells out.
 */
const climbs: [string, string, string][] = [
  [
    'ui reaching the composition root',
    'src/ui/Planted.ts',
    "import { lobbyNavigatorKey } from '../app/keys';",
  ],
  [
    'ui reaching a feature from a nested folder',
    'src/ui/properties/Planted.tsx',
    "import { AvatarSelection } from '../../avatars/AvatarSelection';",
  ],
  [
    'core reaching a feature',
    'src/core/Planted.ts',
    "import { QuizGameProvider } from '../quiz/QuizGameProvider';",
  ],
  ['protocol reaching core', 'src/protocol/Planted.ts', "import { Observable } from '../core/Observable';"],
  ['protocol importing React', 'src/protocol/Planted.ts', "import { useState } from 'react';"],
  ['protocol importing Node', 'src/protocol/Planted.ts', "import { readFileSync } from 'node:fs';"],
  [
    'a feature edge not on the list',
    'src/tables/Planted.ts',
    "import { MemberRefresh } from '../lobby/MemberRefresh';",
  ],
  [
    'the hub reaching the game',
    'src/hub/Planted.ts',
    "import { QuizGameProvider } from '../quiz/QuizGameProvider';",
  ],
  ['talk reaching the table hub', 'src/talk/Planted.ts', "import { getChannel } from '../hub/getChannel';"],
  ['a re-export', 'src/stories/Planted.ts', "export * from '../app/keys';"],
  [
    'a dynamic import',
    'src/start/Planted.ts',
    "export const later = () => import('../account/RMGWarningScreen');",
  ],
  ['a type-position import', 'src/ui/Planted.ts', "export type Keys = typeof import('../app/keys');"],
  [
    'a file deeper than any listed depth',
    'src/ui/a/b/c/d/e/f/Planted.ts',
    "import { lobbyNavigatorKey } from '../../../../../../../app/keys';",
  ],
  [
    'client code reaching the sandbox',
    'src/lobby/Planted.ts',
    "import { startSandbox } from '../../server/sandbox';",
  ],
  ['a device API outside platform', 'src/lobby/Planted.ts', "import { Capacitor } from '@capacitor/core';"],
  [
    'the sandbox reaching a client feature',
    'server/rest/Planted.ts',
    "import { StartProvider } from '../../src/start/StartProvider';",
  ],
  [
    'the sandbox reaching client ui from its root',
    'server/Planted.ts',
    "import { Context } from '../src/ui/Context';",
  ],
  [
    'the sandbox reaching client code from deep down',
    'server/a/b/c/d/e/f/Planted.ts',
    "import { Context } from '../../../../../../../src/ui/Context';",
  ],
  [
    'the sandbox reaching e2e',
    'server/content/questions/Planted.ts',
    "import { chromiumPath } from '../../../e2e/chromium';",
  ],
  [
    'the sandbox reaching its test helpers',
    'server/content/Planted.ts',
    "import { login } from '../testing/sandboxClient';",
  ],
];

/**
 * Several rows mirror a refused one and differ only in where the file sits: StartProvider is
 * refused from server/rest but allowed from server/testing, and '../app/keys' is refused in
 * src/ui/Planted.ts but allowed in src/ui/Planted.test.ts.
 */
const allowed: [string, string, string][] = [
  ['a game on the hub', 'src/quiz/Planted.ts', "import { HubProvider } from '../hub/HubProvider';"],
  [
    'a feature on another below it',
    'src/account/Planted.ts',
    "import { LoggedInUserProvider } from '../start/LoggedInUserProvider';",
  ],
  [
    'the sandbox on the protocol',
    'server/db/Planted.ts',
    "import { record } from '../../src/protocol/schema';",
  ],
  [
    'the sandbox on the protocol from deep down',
    'server/a/b/c/d/e/f/Planted.ts',
    "import { record } from '../../../../../../../src/protocol/schema';",
  ],
  ['the protocol within itself', 'src/protocol/Planted.ts', "import { record } from './schema';"],
  [
    'a nested folder within its own folder',
    'src/ui/properties/Planted.tsx',
    "import { PinEntry } from '../controls/PinEntry';\nimport { Observable } from '../../core/Observable';",
  ],
  ['platform on the device', 'src/platform/Planted.ts', "import { Capacitor } from '@capacitor/core';"],
  [
    'the composition root loading a feature late',
    'src/app/Planted.ts',
    "export const later = () => import('../lobby/LobbyRoot');",
  ],
  ['the build version', 'src/app/Planted.ts', "import { version } from '../../package.json';"],
  ['the entry point', 'src/main.tsx', "import { startApp } from './app/startApp';"],
  ['a test driving a screen', 'src/ui/Planted.test.ts', "import { lobbyNavigatorKey } from '../app/keys';"],
  [
    'a sandbox test helper',
    'server/testing/Planted.ts',
    "import { StartProvider } from '../../src/start/StartProvider';",
  ],
];

describe('the layer rules', () => {
  it.each(climbs)('refuse %s', async (_what, filePath, code) => {
    const found = await problems(layersOnly, filePath, code);
    expect(found).toHaveLength(1);
    // Two rule names are accepted because no-restricted-imports covers import and export
    // declarations, while forms such as import('...') and typeof import('...') are matched by
    // syntax.
    expect(found[0]).toMatch(/^no-restricted-(imports|syntax): /);
  });

  it.each(allowed)('allow %s', async (_what, filePath, code) => {
    // Comparing with an empty list, not just a length, makes a failure print the unwanted
    // messages.
    expect(await problems(layersOnly, filePath, code)).toEqual([]);
  });

  it('name what the folder may import', async () => {
    const [found] = await problems(
      layersOnly,
      'src/ui/Planted.ts',
      "import { lobbyNavigatorKey } from '../app/keys';",
    );
    // Pins the wording and the folder order of the message, so reordering what src/ui may import
    // fails here too.
    expect(found).toContain('src/ui may import from src only protocol, core, platform');
  });

  it('allow no folder cycle', () => {
    // Every folder is linked to each folder it may import, whether or not a file does so yet. A
    // pair of permissions such as a to b and b to a therefore fails before any code uses it.
    const graph: FolderGraph = new Map(
      layers.flat().map((from) => [from, new Map(allowedImports(from).map((to) => [to, []]))]),
    );
    expect(folderCycles(graph)).toEqual([]);
  });

  // Expected to pass only once eslint.config.js spreads the layer rules in, last; skipped until it imports them.
  const wired = /from\s+['"]\.\/eslint\.layers(\.js)?['"]/.test(
    readFileSync(join(root, 'eslint.config.js'), 'utf8'),
  );
  // skipIf needs its answer while tests are being collected, which is why the config is read
  // synchronously above.
  it.skipIf(!wired)(
    'hold in the project lint set, device APIs included, once eslint.config.js imports them',
    async () => {
      // The planted files exist only here, so the type-aware rules (which need them on disk) are left out.
      const project = new ESLint({
        cwd: root,
        overrideConfig: {
          files: ['**/*.{ts,tsx}'],
          languageOptions: { parserOptions: { projectService: false } },
          rules: {
            '@typescript-eslint/no-floating-promises': 'off',
            '@typescript-eslint/no-misused-promises': 'off',
          },
        },
      });
      // The imported name is used again in an export, so a rule against unused imports has nothing
      // to add to the one message expected.
      const code =
        "import { lobbyNavigatorKey } from '../app/keys';\nexport const key = lobbyNavigatorKey;\n";
      expect(await problems(project, 'src/ui/Planted.ts', code)).toEqual([
        expect.stringMatching(/^no-restricted-imports: .*src\/ui may import from src only/),
      ]);
      // The same snippet with './keys' from inside src/app gives no message, so the refusal above
      // comes from the folder boundary and not from the code.
      expect(await problems(project, 'src/app/Planted.ts', code.replace('../app/keys', './keys'))).toEqual(
        [],
      );
      const device =
        "import { Capacitor } from '@capacitor/core';\nexport const native = Capacitor.isNativePlatform();\n";
      // In flat config a later entry for a rule replaces the earlier options instead of merging
      // them, so the folder message and this device message are both checked.
      expect(await problems(project, 'src/lobby/Planted.ts', device)).toEqual([
        expect.stringMatching(/^no-restricted-imports: .*Platform object/),
      ]);
    },
  );
});
