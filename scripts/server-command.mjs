// Runs one of the server's commands (user, demo, backup, restore) from the built server, compiling
// it first when its sources changed and the build tools are there. A production install has no tsx.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureBuilt, root } from './build-state.mjs';

const [name, ...args] = process.argv.slice(2);
if (!name || !/^[a-z]+$/.test(name)) {
  console.error('Uso: node scripts/server-command.mjs <user|demo|backup|restore> [argumentos]');
  process.exit(2);
}
ensureBuilt(['server']);
const res = spawnSync(process.execPath, [path.join(root, 'server', 'dist', 'cli', `${name}.js`), ...args], {
  stdio: 'inherit',
});
process.exit(res.status ?? 1);
