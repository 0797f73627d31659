import { readdirSync } from 'node:fs';
import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The server's rooms and what each may import, as ARCHITECTURE.md lists them: a room is a folder of
// src/ or a group of files at its top. An import of any room not listed for it is an error.
const TOP_FILES = {
  'config.ts': 'base',
  'errors.ts': 'base',
  'schemas.ts': 'base',
  'services.ts': 'services',
  'app.ts': 'wiring',
  'server.ts': 'wiring',
  'start-up.ts': 'wiring',
  'processes.ts': 'wiring',
};
/** The rooms made of top files, with their files. */
const TOP_ROOMS = {};
for (const [file, room] of Object.entries(TOP_FILES)) (TOP_ROOMS[room] ??= []).push(file);

const MAY_IMPORT = {
  shared: [],
  base: ['shared'],
  mail: [],
  workers: [],
  updates: [],
  db: ['shared'],
  repositories: ['shared', 'db'],
  hr: ['shared', 'db', 'repositories'],
  push: ['shared', 'repositories'],
  payslip: ['shared', 'db', 'repositories', 'workers'],
  ops: ['shared', 'db', 'repositories', 'mail', 'workers'],
  verify: ['shared', 'db', 'repositories', 'payslip'],
  audit: ['shared', 'db', 'hr', 'push'],
  auth: ['shared', 'base', 'db', 'repositories', 'hr', 'audit', 'mail', 'workers'],
  demo: ['shared', 'db', 'repositories', 'hr', 'auth'],
  services: ['shared', 'base', 'db', 'repositories', 'mail', 'workers', 'payslip', 'ops', 'verify', 'auth'],
  routes: ['shared', 'base', 'db', 'workers', 'updates', 'payslip', 'verify', 'auth', 'services'],
  cli: ['shared', 'base', 'db', 'repositories', 'hr', 'push', 'updates', 'payslip', 'verify', 'audit', 'auth', 'demo'],
  wiring: [
    'shared',
    'base',
    'db',
    'repositories',
    'mail',
    'workers',
    'payslip',
    'ops',
    'auth',
    'demo',
    'services',
    'routes',
  ],
};

// A folder or top file the table does not name would be a room without rules.
for (const entry of readdirSync(path.join(import.meta.dirname, 'src'), { withFileTypes: true })) {
  const known = entry.isDirectory() ? entry.name in MAY_IMPORT : entry.name in TOP_FILES;
  if (!known) throw new Error(`server/src/${entry.name} is in no room: add it to the rooms of eslint.config.js`);
}

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The rule for one room: the specifiers of every room it may not import, as written from its files. */
function roomRule(room) {
  const prefix = room in TOP_ROOMS ? './' : '../';
  const allowed = new Set([room, ...MAY_IMPORT[room]]);
  const folders = Object.keys(MAY_IMPORT).filter((name) => !(name in TOP_ROOMS) && !allowed.has(name));
  const files = Object.keys(TOP_FILES).filter((file) => !allowed.has(TOP_FILES[file]));
  const targets = [...folders.map((name) => `${escape(name)}/`), ...files.map((file) => `${escape(file)}$`)];
  return {
    files: room in TOP_ROOMS ? TOP_ROOMS[room].map((file) => `src/${file}`) : [`src/${room}/**`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^${escape(prefix)}(${targets.join('|')})`,
              message: `${room} may import only ${MAY_IMPORT[room].join(', ') || 'no other room'} (ARCHITECTURE.md, the server's rooms).`,
            },
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  { ignores: ['data/**', 'node_modules/**'] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      // Fastify's handlers and plugins are async functions whether or not they wait for anything.
      '@typescript-eslint/require-await': 'off',
      eqeqeq: ['error', 'always'],
    },
  },
  {
    files: ['test/**'],
    rules: {
      // node:test runs the suites it is handed; nothing is left floating.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'test', 'it'] }] },
      ],
      // Answers are read as plain JSON and checked by assertions.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  ...Object.keys(MAY_IMPORT).map(roomRule),
  {
    files: ['eslint.config.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
