// `npm start`: build what changed since the last build, then serve. `npm run serve` passes
// --no-build: it only serves, and needs no development dependency.
import fs from 'node:fs';
import path from 'node:path';
import { ensureBuilt, root } from './build-state.mjs';

const serverMain = path.join(root, 'server', 'dist', 'main.js');
if (process.argv.includes('--no-build')) {
  if (!fs.existsSync(serverMain)) {
    console.error(
      'No hay una compilación del servidor: ejecuta "npm run build" (o "npm start", que compila lo que haga falta).',
    );
    process.exit(1);
  }
} else {
  ensureBuilt(['app', 'server']);
}
await import(serverMain);
