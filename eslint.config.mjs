import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import { dirname, relative, resolve, sep } from 'node:path';

// One schema library in the bundle; zod is only here as a tool's own dependency.
const zod = ['zod', 'zod/mini', 'zod/v4', 'zod/v3'].map((name) => ({
  name,
  message: "The app's checks use 'valibot'.",
}));
// One way to the store: the hooks typed for it.
const rawStoreHooks = {
  name: 'react-redux',
  importNames: ['useSelector', 'useDispatch', 'useStore'],
  message: "Use useAppSelector, useAppDispatch or useAppStore from '@/state/hooks'.",
};

/*
 * The layers under src/, each with the folders it may import from (besides itself). A folder
 * lower down never reaches up: the shell wires screens, screens call flows, flows use sources,
 * downloads, services and the backend client, and ui/ knows none of them.
 *   core      nothing
 *   config    core
 *   api       core, config
 *   state     core, config, api (records and their checks), platform
 *   rules     core, config, api; state for types only (UnlockRecord)
 *   platform  core, config, ui/palette
 *   services  core, config, api, state, platform, ui/palette
 *   reading   core, api, platform, rules
 *   downloads core, config, api, platform, rules; state for types only
 *   sources   core, config, api, downloads
 *   flows     core, config, api, state, rules, platform, services, reading, downloads, sources
 *   sync      core, config, api, state, platform, services, flows, ui
 *   ui        core, platform, assets
 *   screens   everything but shell
 *   shell     everything
 * Tests may wire what they test from anywhere.
 */
const FOLDERS = [
  'core',
  'config',
  'api',
  'state',
  'rules',
  'platform',
  'services',
  'reading',
  'downloads',
  'sources',
  'flows',
  'sync',
  'ui',
  'screens',
  'shell',
  'assets',
];
const layers = {
  core: [],
  config: ['core'],
  api: ['core', 'config'],
  state: ['core', 'config', 'api', 'platform'],
  rules: { allowed: ['core', 'config', 'api'], typesFrom: ['state'] },
  platform: { allowed: ['core', 'config'], files: ['ui/palette'] },
  services: { allowed: ['core', 'config', 'api', 'state', 'platform'], files: ['ui/palette'] },
  reading: ['core', 'api', 'platform', 'rules'],
  downloads: { allowed: ['core', 'config', 'api', 'platform', 'rules'], typesFrom: ['state'] },
  sources: ['core', 'config', 'api', 'downloads'],
  flows: [
    'core',
    'config',
    'api',
    'state',
    'rules',
    'platform',
    'services',
    'reading',
    'downloads',
    'sources',
  ],
  sync: ['core', 'config', 'api', 'state', 'platform', 'services', 'flows', 'ui'],
  ui: ['core', 'platform', 'assets'],
  screens: FOLDERS.filter((f) => f !== 'shell' && f !== 'screens'),
};
const tests = ['src/**/*.test.ts', 'src/**/*.test.tsx'];

function layerRule(folder) {
  const spec = Array.isArray(layers[folder]) ? { allowed: layers[folder] } : layers[folder];
  const { allowed, typesFrom = [], files = [] } = spec;
  const closed = FOLDERS.filter(
    (f) => f !== folder && !allowed.includes(f) && !typesFrom.includes(f),
  );
  const reach = [...allowed, ...typesFrom.map((f) => `${f} (types only)`), ...files];
  const message = `${folder}/ imports only from ${reach.join(', ') || 'itself'}.`;
  const patterns = [];
  if (closed.length > 0) {
    patterns.push({
      // Folders have no index module, so naming what is inside them is enough; that leaves
      // room to let single files through.
      group: closed.map((f) => `@/${f}/**`).concat(files.map((f) => `!@/${f}`)),
      message,
    });
  }
  if (typesFrom.length > 0) {
    patterns.push({
      group: typesFrom.map((f) => `@/${f}/**`),
      allowTypeImports: true,
      message,
    });
  }
  return patterns;
}

/*
 * The layer rules read '@/' names only, so a relative import into another folder of src/ would
 * pass them unseen: across folders, imports go through '@/'.
 */
const srcRoot = resolve(import.meta.dirname, 'src');
const topFolder = (file) => relative(srcRoot, file).split(sep)[0];
const layersPlugin = {
  rules: {
    'no-relative-across-folders': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const check = (node) => {
          const spec = node.source?.value;
          if (typeof spec !== 'string' || !spec.startsWith('.')) return;
          const from = context.filename;
          const target = resolve(dirname(from), spec);
          const inSrc = !relative(srcRoot, target).startsWith('..');
          if (!inSrc || topFolder(target) === topFolder(from)) return;
          context.report({
            node: node.source,
            message: `Import another folder of src/ by its '@/' name ('@/${relative(srcRoot, target).split(sep).join('/')}'), so the layer rules see it.`,
          });
        };
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression: check,
        };
      },
    },
  },
};

const restricted = (paths, patterns = []) => ({
  'no-restricted-imports': 'off',
  '@typescript-eslint/no-restricted-imports': ['error', { paths, patterns }],
});

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'e2e/.build/**',
      '.expo/**',
      'backend/data/**',
      'e2e/artifacts/**',
      'coverage/**',
      'public/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { layers: layersPlugin },
    rules: {
      ...restricted([...zod, rawStoreHooks]),
      'layers/no-relative-across-folders': 'error',
    },
  },
  ...Object.keys(layers).map((folder) => ({
    files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`],
    ignores: tests,
    // The typed hooks are made in state/ from the raw ones.
    rules: restricted(folder === 'state' ? zod : [...zod, rawStoreHooks], layerRule(folder)),
  })),
  {
    // The typed hooks are made here from the raw ones.
    files: tests.map((glob) => glob.replace('src/**', 'src/state/**')),
    rules: restricted(zod),
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
    languageOptions: {
      globals: {
        module: 'writable',
        require: 'readonly',
        __dirname: 'readonly',
        process: 'readonly',
      },
    },
  },
  prettier,
);
