import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Dependencies point one way: brisko → dadura, server-client; server-client → dadura;
// server → core → dadura; functions → core; feed → core, functions; firebase-client → dadura,
// firebase.
const forbid = (...names) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: names.map((name) => ({
        group: [name, `${name}/*`],
        message: `This package may not depend on ${name}.`,
      })),
    },
  ],
});

// The app's folders in layers: each imports only the folders before it, so no two of them
// import each other, even through a third.
const appSource = `${import.meta.dirname}/packages/brisko/src`;
const appLayers = [
  'kit',
  'picks',
  'scores',
  'rankings',
  'groups',
  'profile',
  'dravo',
  'admin',
  'shell',
];
const appLayerZones = () =>
  appLayers.slice(0, -1).map((folder, i) => ({
    target: `./${folder}`,
    from: appLayers.slice(i + 1).map((later) => `./${later}`),
    message:
      i === 0
        ? `${folder}/ imports no other folder.`
        : `${folder}/ imports only ${appLayers.slice(0, i).join(', ')}.`,
  }));

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/dist-firebase/**',
      '**/dist-emulators/**',
      '**/dist-types/**',
      '**/node_modules/**',
      'data/**',
      'artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      // Record readers are passed around as `X.fromMap`; they never use `this`.
      '@typescript-eslint/unbound-method': 'off',
      // Transaction bodies are async by contract even when they do not wait.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: { process: 'readonly', console: 'readonly' },
    },
  },
  {
    files: ['packages/dadura/**'],
    rules: forbid(
      'server',
      'server-client',
      'core',
      'brisko',
      'react',
      'firebase',
      'fastify',
      'node:*',
    ),
  },
  {
    files: ['packages/server-client/**'],
    ignores: ['**/*.test.ts'],
    rules: forbid('server', 'brisko', 'react'),
  },
  {
    // Tests of the port run it against a real server.
    files: ['packages/server-client/**/*.test.ts'],
    rules: forbid('brisko', 'react'),
  },
  {
    // The core runs on the embedded server and in Cloud Functions alike: no SQLite, HTTP or Node.
    files: ['packages/core/**'],
    rules: forbid(
      'server',
      'server-client',
      'brisko',
      'react',
      'better-sqlite3',
      'fastify',
      'ws',
      'firebase-admin',
      'node:*',
    ),
  },
  {
    files: ['packages/server/**'],
    rules: forbid('server-client', 'brisko', 'react'),
  },
  {
    // The operator's commands reach the embedded server over HTTP only; their tests may start one.
    files: ['packages/feed/**'],
    ignores: ['**/*.test.ts'],
    rules: forbid('server', 'server-client', 'brisko', 'react'),
  },
  {
    // The port on the Firebase SDK: firebase and dadura (and rxjs, the port's own) only.
    files: ['packages/firebase-client/**'],
    ignores: ['**/*.test.ts'],
    rules: forbid(
      'server',
      'server-client',
      'core',
      'functions',
      'brisko',
      'react',
      'firebase-admin',
      'node:*',
    ),
  },
  {
    // Its tests write beside it as trusted code does, through the admin SDK.
    files: ['packages/firebase-client/**/*.test.ts'],
    rules: forbid('server', 'server-client', 'core', 'functions', 'brisko', 'react'),
  },
  {
    // Cloud Functions run core on Firestore: nothing of the embedded server or the app.
    files: ['packages/functions/**'],
    rules: forbid('server', 'server-client', 'brisko', 'react', 'better-sqlite3', 'fastify'),
  },
  {
    // Both backends' indexes are checked against dadura's named queries: a query written
    // elsewhere is one no check has seen. Tests, contracts and the access table query freely.
    files: [
      'packages/dadura/src/**',
      'packages/core/src/**',
      'packages/brisko/src/**',
      'packages/functions/src/**',
    ],
    ignores: [
      'packages/dadura/src/queries.ts',
      '**/*.test.ts',
      '**/*.contract.ts',
      '**/testing/**',
      'packages/core/src/access-cases.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ObjectExpression:has(> Property[key.name='collection']):has(> Property[key.name='filters'])",
          message: 'Name the query in dadura/src/queries.ts and run it by name (Queries.<name>).',
        },
      ],
    },
  },
  {
    files: ['packages/brisko/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: 'packages/brisko/tsconfig.json' }),
      ],
    },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['server', 'server/*'], message: 'The app may not depend on server.' },
            {
              group: ['server-client/*'],
              message: 'The app reaches server-client through its root entry only.',
            },
          ],
        },
      ],
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { basePath: appSource, zones: appLayerZones() }],
    },
  },
  prettier,
);
