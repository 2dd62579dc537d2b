// Development: the API with reload on change (port 3000) and the Vite dev server with hot reload,
// which proxies /api to it. Ctrl+C stops both.
import { spawn } from 'node:child_process';

const children = [
  spawn('npm', ['-w', 'server', 'run', 'dev'], { stdio: 'inherit' }),
  spawn('npm', ['-w', 'app', 'run', 'dev', '--', '--host'], { stdio: 'inherit' }),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
