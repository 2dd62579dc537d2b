import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ANDROIDX_WEBKIT,
  buildApiUrl,
  IOS_USAGE_TEXTS,
  loopbackWarning,
  needsCleartext,
  patchAndroidManifest,
  patchAppGradle,
  patchInfoPlist,
  patchMainActivity,
} from './settings';

const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
\t<key>CFBundleDisplayName</key>
\t<string>Talvora</string>
\t<key>NSMicrophoneUsageDescription</key>
\t<string>old</string>
</dict>
</plist>
`;
const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:allowBackup="true" android:label="@string/app_name">
        <activity android:name=".MainActivity" />
    </application>
</manifest>`;

describe('phone project settings', () => {
  it.each([
    ['http://192.168.1.20:3000/api', true],
    ['HTTP://tienda.local/api', true],
    ['https://talvora.example.co/api', false],
    ['', false],
  ])('cleartext for %s: %s', (url, want) => {
    expect(needsCleartext(url)).toBe(want);
  });

  it.each([
    ['http://127.0.0.1:3000/api', '127.0.0.1'],
    ['http://localhost:3000/api', 'localhost'],
    ['https://LOCALHOST/api', 'localhost'],
    ['http://127.0.1.1:3000/api', '127.0.1.1'],
    ['http://[::1]:3000/api', '[::1]'],
    ['http://0.0.0.0:3000/api', '0.0.0.0'],
    ['http://api.localhost:3000/api', 'api.localhost'],
  ])('the phone setup warns that %s is the phone itself', (url, host) => {
    const text = loopbackWarning(url);
    expect(text).toContain(`apunta a ${host}`);
    expect(text).toContain('propio teléfono');
  });

  it.each([
    ['http://192.168.1.20:3000/api'],
    ['http://10.0.2.2:3000/api'],
    ['https://talvora.example.co/api'],
    ['http://localhost.example.com/api'],
    ['http://128.0.0.1/api'],
    [''],
  ])('no warning for %j', (url) => {
    expect(loopbackWarning(url)).toBeNull();
  });

  it('reads API_URL from the environment before app/.env', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-env-'));
    fs.writeFileSync(path.join(dir, '.env'), '# x\nGOOGLE_SERVER_CLIENT_ID=abc\nAPI_URL="http://10.0.0.5:3000/api"\n');
    expect(buildApiUrl(dir, {})).toBe('http://10.0.0.5:3000/api');
    expect(buildApiUrl(dir, { API_URL: 'https://a.example/api' })).toBe('https://a.example/api');
    expect(buildApiUrl(path.join(dir, 'none'), {})).toBe('');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sets each Spanish usage text once, and local networking only for http, undoing it for https', () => {
    const http = patchInfoPlist(PLIST, true);
    for (const [key, text] of Object.entries(IOS_USAGE_TEXTS)) {
      expect(http.split(`<key>${key}</key>`)).toHaveLength(2);
      expect(http).toContain(`<string>${text}</string>`);
    }
    expect(http).not.toContain('<string>old</string>');
    expect(http).toContain('<key>NSAllowsLocalNetworking</key>');
    expect(patchInfoPlist(http, true)).toBe(http);
    const https = patchInfoPlist(http, false);
    expect(https).not.toContain('NSAppTransportSecurity');
    expect(https).toContain('<key>CFBundleDisplayName</key>');
    expect(https.trimEnd().endsWith('</dict>\n</plist>')).toBe(true);
  });

  it('allows cleartext in the Android manifest exactly when asked', () => {
    const on = patchAndroidManifest(MANIFEST, true);
    expect(on.match(/usesCleartextTraffic/g)).toHaveLength(1);
    expect(patchAndroidManifest(on, true)).toBe(on);
    const off = patchAndroidManifest(on, false);
    expect(off).toBe(MANIFEST);
  });

  it('switches passkeys on in the template activity once, and leaves an activity changed by hand alone', () => {
    const template =
      'package co.talvora.app;\n\nimport com.getcapacitor.BridgeActivity;\n\npublic class MainActivity extends BridgeActivity {}\n';
    const patched = patchMainActivity(template);
    expect(patched).toMatch(/^package co\.talvora\.app;/);
    expect(patched).toContain('WEB_AUTHENTICATION_SUPPORT_FOR_APP');
    expect(patched?.match(/class MainActivity/g)).toHaveLength(1);
    expect(patchMainActivity(patched ?? '')).toBe(patched);
    const custom = template.replace('{}', '{\n  @Override public void onStart() { super.onStart(); }\n}');
    expect(patchMainActivity(custom)).toBeNull();
  });

  it('adds the web view library to the app module once', () => {
    const gradle =
      "apply plugin: 'com.android.application'\n\ndependencies {\n    implementation fileTree(include: ['*.jar'], dir: 'libs')\n}\n";
    const patched = patchAppGradle(gradle);
    expect(patched.split(ANDROIDX_WEBKIT)).toHaveLength(2);
    expect(patchAppGradle(patched)).toBe(patched);
  });
});
