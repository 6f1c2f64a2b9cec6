// Which folder may import which. One table below; the lint rules are generated from it.
//
// A folder imports only folders of a lower layer, or a folder of its own layer along an
// edge written in `sameLayer` (that list has no cycles). Tests, `testing/` helpers, e2e,
// bench and scripts are exempt: they drive the client against the sandbox on purpose.
//
// Spread this array at the END of eslint.config.js: for one file, the last config object
// that sets `no-restricted-imports` wins, so the device-API patterns are carried here too.

/** Bottom first. `main` is src/main.tsx. */
export const layers = [
  ['protocol', 'core'],
  ['net', 'platform', 'api', 'ui'],
  ['hub', 'talk', 'quiz', 'tables', 'start', 'lobby', 'stories', 'account', 'avatars'],
  ['app', 'main'],
];

/** Imports allowed between folders of one layer. */
export const sameLayer = {
  protocol: [],
  core: ['protocol'],
  net: [],
  platform: [],
  api: ['platform'],
  ui: ['platform'],
  hub: [],
  // Its socket and reconnect timing come from net, not from the table hub.
  talk: [],
  quiz: ['hub', 'avatars'],
  tables: ['quiz', 'hub', 'talk', 'avatars'],
  start: ['avatars'],
  stories: ['start', 'avatars'],
  account: ['start', 'stories', 'avatars'],
  lobby: ['tables', 'account', 'start', 'stories', 'talk', 'avatars'],
  avatars: [],
  app: [],
  main: ['app'],
};

/** Packages the protocol may import. It runs in the phone and in the sandbox alike. */
export const protocolPackages = [];

export const deviceApis = {
  paths: [],
  patterns: [
    {
      group: ['@capacitor/*', '@capacitor-firebase/*', '@aparajita/*', 'firebase', 'firebase/*'],
      message: 'Device and back-end APIs are reached through the Platform object (src/platform/).',
    },
  ],
};

const code = '{ts,tsx}';
const testFiles = ['**/*.test.{ts,tsx}', '**/testing/**'];
// Relative specifiers are checked by their exact number of steps up, so each depth of folder
// gets its own config object; from this depth down, one object takes every deeper file.
const maxDepth = 5;

const folders = layers.flat();
const layerOf = new Map(layers.flatMap((names, layer) => names.map((name) => [name, layer])));

/** Folders `from` may import. */
export function allowedImports(from) {
  const layer = layerOf.get(from);
  return folders.filter(
    (to) => to !== from && (layerOf.get(to) < layer || (sameLayer[from] ?? []).includes(to)),
  );
}

// esquery regexes cannot hold a slash, so every slash is written as \x2F; both rules use the same source.
const slash = '\\x2F';
const up = (times, deeper = false) => `(?:\\.\\.${slash}){${times}${deeper ? ',' : ''}}`;
const filesAt = (folder, depth, ext) =>
  `${folder}/${'*/'.repeat(depth)}${depth === maxDepth ? '**/' : ''}*.${ext}`;
const any = (names) => `(?:${names.map((name) => name.replace('.', '\\.')).join('|')})`;
const pathEnd = `(?:\\.[jt]sx?)?(?:${slash}|$)`;

/** Both the static imports (`no-restricted-imports`) and `import()` and `typeof import()` (`no-restricted-syntax`). */
function rules(patterns, withDeviceApis) {
  const restricted = withDeviceApis ? [...deviceApis.patterns] : [];
  const syntax = [];
  for (const { regex, message } of patterns) {
    restricted.push({ regex, message, caseSensitive: true });
    syntax.push({ selector: `:matches(ImportExpression, TSImportType)[source.value=/${regex}/]`, message });
  }
  return {
    'no-restricted-imports': ['error', { paths: deviceApis.paths, patterns: restricted }],
    'no-restricted-syntax': ['error', ...syntax],
  };
}

// The version shown in the app is read from package.json at build time; nothing else outside src ships.
const outsideSrc = `(?!package\\.json$)`;
const leavesSrc = 'Shipped client code imports nothing from outside src but package.json.';

function clientConfigs() {
  const configs = [
    {
      files: [`src/**/*.${code}`],
      ignores: ['src/platform/**'],
      rules: { 'no-restricted-imports': ['error', deviceApis] },
    },
    {
      // The hub carries frames for any table game; the game hands it its codec. Its tests keep to that too.
      files: [`src/hub/**/*.${code}`],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            paths: deviceApis.paths,
            patterns: [
              ...deviceApis.patterns,
              {
                group: ['**/quiz', '**/quiz/**'],
                message: 'The hub knows no game: take the codec as a parameter.',
              },
            ],
          },
        ],
      },
    },
  ];
  for (const from of folders.filter((name) => name !== 'main')) {
    const allowed = allowedImports(from);
    const forbidden = folders.filter((to) => to !== from && !allowed.includes(to));
    const message = `src/${from} may import from src only ${allowed.join(', ') || 'nothing'} (eslint.layers.js).`;
    for (let depth = 0; depth <= maxDepth; depth++) {
      // From src/<from>/<depth folders>/file, depth+1 steps up reach src and one more leaves it.
      // The deepest object cannot tell how far up src is, so it only checks the folder names.
      const patterns = [
        { regex: `^${up(depth + 1, depth === maxDepth)}${any(forbidden)}${pathEnd}`, message },
      ];
      if (depth < maxDepth) patterns.push({ regex: `^${up(depth + 2)}${outsideSrc}`, message: leavesSrc });
      if (from === 'protocol')
        patterns.push({
          regex: `^(?!\\.${protocolPackages.length ? `|${any(protocolPackages)}${pathEnd}` : ''})`,
          message:
            'The protocol is shared by the phone and the sandbox: no React, DOM, Node or device module.',
        });
      configs.push({
        files: [filesAt(`src/${from}`, depth, code)],
        ignores: testFiles,
        rules: rules(patterns, from !== 'platform'),
      });
    }
  }
  const main = { regex: `^${up(1)}${outsideSrc}`, message: leavesSrc };
  configs.push({ files: [`src/*.${code}`], rules: rules([main], true) });
  return configs;
}

function serverConfigs() {
  const configs = [];
  for (let depth = 0; depth <= maxDepth; depth++) {
    const patterns = [
      {
        // depth+1 steps up from server/<depth folders>/file reach the repo root.
        regex: `^${up(depth + 1, depth === maxDepth)}(?!\\.\\.${slash}|src${slash}protocol${slash})`,
        message: 'The sandbox imports client code only from src/protocol, and no test tooling.',
      },
      {
        regex: `^${depth === 0 ? `\\.${slash}` : up(depth)}testing${slash}`,
        message: 'server/testing is for tests; the sandbox itself does not import it.',
      },
    ];
    configs.push({
      files: [filesAt('server', depth, 'ts')],
      ignores: testFiles,
      rules: rules(patterns, false),
    });
  }
  return configs;
}

export default [...clientConfigs(), ...serverConfigs()];
