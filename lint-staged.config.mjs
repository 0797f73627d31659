// The pre-commit hook: Prettier and ESLint check the staged files and stop the commit on a
// finding. They only check: nothing is rewritten behind the committer's back, so the hook needs no
// backup stash (.husky/pre-commit runs lint-staged --no-stash). ESLint runs inside the workspace
// that owns each file, so that workspace's eslint.config.js applies.
import path from 'node:path';

const WORKSPACES = ['app', 'contract', 'e2e', 'server'];
const CODE = /\.(?:[cm]?js|tsx?)$/;

const quote = (file) => `"${file}"`;

export default {
  '*': (files) => [
    `prettier --check --ignore-unknown ${files.map(quote).join(' ')}`,
    ...WORKSPACES.flatMap((workspace) => {
      const folder = path.resolve(workspace) + path.sep;
      const own = files.filter((file) => file.startsWith(folder) && CODE.test(file));
      return own.length === 0
        ? []
        : [`npm exec --workspace ${workspace} -- eslint --no-warn-ignored ${own.map(quote).join(' ')}`];
    }),
  ],
};
