// `npm -w app run phone -- android|ios`: builds the app, creates the native project when it is
// missing (`cap add`), copies the build into it (`cap sync`) and applies the settings that depend
// on API_URL, so a regenerated project gets them again.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  buildApiUrl,
  loopbackWarning,
  needsCleartext,
  patchAndroidManifest,
  patchAppGradle,
  patchInfoPlist,
  patchMainActivity,
} from './settings';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error('Uso: npm -w app run phone -- android | ios');
  process.exit(2);
}

function run(cmd: string, args: string[]): void {
  const res = spawnSync(cmd, args, { cwd: appRoot, stdio: 'inherit' });
  if (res.status !== 0) process.exit(res.status ?? 1);
}

const apiUrl = buildApiUrl(appRoot);
if (!/^https?:\/\//i.test(apiUrl)) {
  console.error(
    'API_URL (en app/.env o en el entorno) debe ser la dirección completa del servidor, p. ej. http://192.168.1.20:3000/api',
  );
  process.exit(2);
}
const loopback = loopbackWarning(apiUrl);
if (loopback) console.warn(loopback);
const cleartext = needsCleartext(apiUrl);

run('npm', ['run', '-s', 'build']);
if (!fs.existsSync(path.join(appRoot, platform))) run('npx', ['cap', 'add', platform]);
run('npx', ['cap', 'sync', platform]);

if (platform === 'android') {
  const manifest = path.join(appRoot, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  fs.writeFileSync(manifest, patchAndroidManifest(fs.readFileSync(manifest, 'utf8'), cleartext));
  const gradle = path.join(appRoot, 'android', 'app', 'build.gradle');
  fs.writeFileSync(gradle, patchAppGradle(fs.readFileSync(gradle, 'utf8')));
  // The package folders follow the app id (capacitor.config.ts).
  const activity = path.join(
    appRoot,
    'android',
    'app',
    'src',
    'main',
    'java',
    'co',
    'talvora',
    'app',
    'MainActivity.java',
  );
  const patched = fs.existsSync(activity) ? patchMainActivity(fs.readFileSync(activity, 'utf8')) : null;
  if (patched) fs.writeFileSync(activity, patched);
  else {
    console.warn(
      `Atención: no se pudo activar las llaves de acceso en ${path.relative(appRoot, activity)}; en onCreate, llama a ` +
        'WebSettingsCompat.setWebAuthenticationSupport(bridge.getWebView().getSettings(), WebSettingsCompat.WEB_AUTHENTICATION_SUPPORT_FOR_APP).',
    );
  }
} else {
  const plist = path.join(appRoot, 'ios', 'App', 'App', 'Info.plist');
  fs.writeFileSync(plist, patchInfoPlist(fs.readFileSync(plist, 'utf8'), cleartext));
}
console.log(`Proyecto ${platform} listo para ${apiUrl}${cleartext ? ' (http en la red local permitido)' : ''}.`);
// said again at the end, where it is not lost above the build's output
if (loopback) console.warn(loopback);
