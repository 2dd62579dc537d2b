// Start-up cost of the built app: the entry chunk plus every chunk the browser fetches before the first screen
// (module preloads and CSS named in index.html). Lazy screens are listed apart, and the script the home shell
// (and its first tab) adds is counted by following the static imports of its chunk; run `npm run build` first.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('app/dist/index.html not found: run `npm run build` first');
  process.exit(1);
}
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const startup = new Set([...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const measure = (rel) => {
  const buf = readFileSync(path.join(dist, rel));
  return { rel, raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length };
};

const startupRows = [...startup].map(measure);
const lazyRows = readdirSync(path.join(dist, 'assets'))
  .map((f) => `assets/${f}`)
  .filter((rel) => /\.(js|css)$/.test(rel) && !startup.has(rel) && statSync(path.join(dist, rel)).isFile())
  .map(measure);

const total = (rows) => rows.reduce((a, r) => ({ raw: a.raw + r.raw, gzip: a.gzip + r.gzip }), { raw: 0, gzip: 0 });
console.log('Start-up (fetched before the first screen):');
for (const r of startupRows.sort((a, b) => b.gzip - a.gzip))
  console.log(`  ${r.rel}  ${kb(r.raw)}  gzip ${kb(r.gzip)}`);
const s = total(startupRows);
console.log(`  total  ${kb(s.raw)}  gzip ${kb(s.gzip)}`);
const l = total(lazyRows);
console.log(`Loaded on demand: ${lazyRows.length} chunks, ${kb(l.raw)}  gzip ${kb(l.gzip)}`);
const scripts = total(startupRows.filter((r) => r.rel.endsWith('.js')));
console.log(`(d) first-screen script: ${kb(scripts.gzip)} gzip before the login screen (≤ 250 KiB)`);

// A lazy screen's script: its chunk and every chunk it imports statically, at any depth.
const assets = readdirSync(path.join(dist, 'assets'));
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*"\.\/([^"]+\.js)"/g;
function withImports(rel, seen = new Set()) {
  if (seen.has(rel)) return seen;
  seen.add(rel);
  for (const m of readFileSync(path.join(dist, rel), 'utf8').matchAll(STATIC_IMPORT))
    withImports(`assets/${m[1]}`, seen);
  return seen;
}
// a screen without a chunk of its own is part of the start-up script
const screenChunk = (name) => assets.find((f) => f.startsWith(`${name}-`) && f.endsWith('.js'));
const scriptsBefore = (...screens) => {
  const files = new Set([...startup].filter((rel) => rel.endsWith('.js')));
  for (const name of screens) {
    const file = screenChunk(name);
    if (file) for (const rel of withImports(`assets/${file}`)) files.add(rel);
  }
  return total([...files].map(measure)).gzip;
};
console.log(
  `(d) before the home shell: ${kb(scriptsBefore('HomeScreen'))} gzip; with its first tab: ${kb(scriptsBefore('HomeScreen', 'DashboardScreen'))} gzip`,
);
