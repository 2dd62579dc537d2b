// Builds the app and the server only when their sources changed since the last build. Each
// part's build leaves a stamp (a hash of everything that goes into it) inside its output folder,
// so a second start or a production install (no dev dependencies) serves what is already built.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = '.build-stamp';

const parts = {
  // The built server imports the shared contract's build; the app bundles its sources.
  contract: {
    label: 'el contrato compartido',
    inputs: [
      'contract/src',
      'contract/tsconfig.json',
      'contract/tsconfig.build.json',
      'contract/package.json',
      'tsconfig.base.json',
      'package-lock.json',
    ],
    env: () => false,
    output: 'contract/dist',
    done: 'contract/dist/index.js',
    tool: 'node_modules/typescript/package.json',
    command: ['npm', ['-w', 'contract', 'run', '-s', 'build']],
  },
  app: {
    label: 'la aplicación',
    inputs: [
      'app/src',
      'contract/src',
      'app/public',
      'app/index.html',
      'app/vite.config.ts',
      'app/tsconfig.json',
      'app/package.json',
      'app/.env',
      'tsconfig.base.json',
      'package-lock.json',
    ],
    // Vite also reads these from the environment at build time.
    env: (key) => key.startsWith('VITE_') || key.startsWith('API_URL') || key.startsWith('GOOGLE_'),
    output: 'app/dist',
    done: 'app/dist/index.html',
    tool: 'node_modules/vite/package.json',
    command: ['npm', ['-w', 'app', 'run', '-s', 'build']],
  },
  server: {
    label: 'el servidor',
    inputs: [
      'server/src',
      'contract/src',
      'server/tsconfig.json',
      'server/tsconfig.build.json',
      'server/package.json',
      'tsconfig.base.json',
      'package-lock.json',
    ],
    env: () => false,
    output: 'server/dist',
    done: 'server/dist/main.js',
    tool: 'node_modules/typescript/package.json',
    command: ['npm', ['-w', 'server', 'run', '-s', 'build']],
  },
};

function listFiles(rel) {
  const abs = path.join(root, rel);
  if (!fs.existsSync(abs)) return [];
  if (!fs.statSync(abs).isDirectory()) return [rel];
  return fs
    .readdirSync(abs, { withFileTypes: true })
    .flatMap((e) => listFiles(path.posix.join(rel, e.name)))
    .sort();
}

/** The hash of every input file's path and content, and of the build-time settings. */
export function inputHash(name, env = process.env) {
  const part = parts[name];
  const hash = createHash('sha256');
  for (const file of part.inputs.flatMap(listFiles)) {
    hash
      .update(file)
      .update('\0')
      .update(fs.readFileSync(path.join(root, file)))
      .update('\0');
  }
  for (const key of Object.keys(env).filter(part.env).sort()) hash.update(`${key}=${env[key]}\0`);
  return hash.digest('hex');
}

function stampFile(name) {
  return path.join(root, parts[name].output, STAMP);
}

export function isCurrent(name) {
  const part = parts[name];
  if (!fs.existsSync(path.join(root, part.done))) return false;
  try {
    return fs.readFileSync(stampFile(name), 'utf8').trim() === inputHash(name);
  } catch {
    return false;
  }
}

/**
 * Builds the parts whose stamp does not match their sources. Without the build tools (a production
 * install) an existing build is used as it is; no build at all stops with what to run.
 */
export function ensureBuilt(names, { force = false } = {}) {
  const ordered = names.includes('server') && !names.includes('contract') ? ['contract', ...names] : names;
  for (const name of ordered) {
    if (!force && isCurrent(name)) continue;
    const part = parts[name];
    const built = fs.existsSync(path.join(root, part.done));
    if (!fs.existsSync(path.join(root, part.tool))) {
      if (built) {
        console.warn(
          `Aviso: las fuentes de ${part.label} cambiaron, pero sin las dependencias de desarrollo no se puede compilar; se usa la compilación existente.`,
        );
        continue;
      }
      console.error(
        `Falta compilar ${part.label} y no están las dependencias de desarrollo: ejecuta "npm install && npm run build".`,
      );
      process.exit(1);
    }
    console.log(`Compilando ${part.label}…`);
    const hash = inputHash(name);
    const [cmd, args] = part.command;
    const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
    if (res.status !== 0) {
      console.error(`La compilación de ${part.label} falló.`);
      process.exit(res.status ?? 1);
    }
    fs.writeFileSync(stampFile(name), `${hash}\n`);
  }
}

// `node scripts/build-state.mjs [--force] [contract] [app] [server]`: build what changed (every part
// when none is named); --force builds them whatever their stamps say.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const names = args.filter((a) => a in parts);
  ensureBuilt(names.length ? names : ['app', 'server'], { force: args.includes('--force') });
}
