// Settings of the phone projects that depend on the build's environment, shared by the Capacitor
// config and the script that applies them to the generated native projects.
import fs from 'node:fs';
import path from 'node:path';

/** API_URL as the build will see it: the environment first, else app/.env. */
export function buildApiUrl(appRoot: string, env: NodeJS.ProcessEnv = process.env): string {
  if (env.API_URL !== undefined) return env.API_URL.trim();
  const file = path.join(appRoot, '.env');
  if (!fs.existsSync(file)) return '';
  const line = fs
    .readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .find((l) => /^\s*API_URL\s*=/.test(l));
  return line
    ? line
        .slice(line.indexOf('=') + 1)
        .trim()
        .replace(/^["']|["']$/g, '')
    : '';
}

/** A phone reaching a server by plain http on the LAN needs the platform's cleartext permission. */
export function needsCleartext(apiUrl: string): boolean {
  return /^http:\/\//i.test(apiUrl);
}

/** True for a host name or address that means "this machine" wherever it is used. */
function isLoopbackHost(host: string): boolean {
  const h = host
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (/^127(\.\d{1,3}){3}$/.test(h) || h === '0.0.0.0') return true;
  return h === '::1' || h === '::' || /^::ffff:(127\.|7f)/.test(h);
}

/**
 * The warning for an API address that names the phone itself: on the phone, localhost and
 * 127.0.0.1 are the phone, not the computer the server runs on. Null for any other address.
 */
export function loopbackWarning(apiUrl: string): string | null {
  let host: string;
  try {
    host = new URL(apiUrl).hostname;
  } catch {
    return null;
  }
  if (!isLoopbackHost(host)) return null;
  return (
    `Atención: API_URL apunta a ${host}, que en el teléfono es el propio teléfono; así no llega a un servidor ` +
    'que corre en otra máquina. Usa la dirección del servidor en la red local (p. ej. http://192.168.1.20:3000/api) ' +
    'o una dirección https, salvo que redirijas el puerto al teléfono (adb reverse tcp:3000 tcp:3000).'
  );
}

/** The iOS usage texts, shown by the system when the app first asks for each permission. */
export const IOS_USAGE_TEXTS: Readonly<Record<string, string>> = {
  NSMicrophoneUsageDescription: 'Talvora usa el micrófono para que dictes tus movimientos.',
  NSSpeechRecognitionUsageDescription: 'Talvora convierte tu voz en texto para registrar movimientos dictados.',
  NSFaceIDUsageDescription: 'Talvora usa Face ID para proteger el acceso a tus finanzas.',
  NSCameraUsageDescription: 'Talvora usa la cámara para leer el código de barras de tus productos.',
  NSBluetoothAlwaysUsageDescription: 'Talvora usa Bluetooth para imprimir recibos en tu impresora térmica.',
};

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Info.plist with the usage texts set (replaced when present) and, for an http server, local
 * networking allowed by App Transport Security; an https build has that key removed again.
 */
export function patchInfoPlist(plist: string, cleartext: boolean): string {
  let out = plist;
  for (const [key, text] of Object.entries(IOS_USAGE_TEXTS)) {
    const entry = new RegExp(`\\s*<key>${key}</key>\\s*<string>[^<]*</string>`);
    out = out.replace(entry, '');
    out = out.replace(
      /<\/dict>\s*<\/plist>\s*$/,
      `\t<key>${key}</key>\n\t<string>${escapeXml(text)}</string>\n</dict>\n</plist>\n`,
    );
  }
  out = out.replace(
    /\s*<key>NSAppTransportSecurity<\/key>\s*<dict>\s*<key>NSAllowsLocalNetworking<\/key>\s*<true\/>\s*<\/dict>/,
    '',
  );
  if (cleartext) {
    out = out.replace(
      /<\/dict>\s*<\/plist>\s*$/,
      '\t<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSAllowsLocalNetworking</key>\n\t\t<true/>\n\t</dict>\n</dict>\n</plist>\n',
    );
  }
  return out;
}

/** AndroidManifest.xml whose <application> allows cleartext traffic exactly when asked. */
export function patchAndroidManifest(manifest: string, cleartext: boolean): string {
  return manifest.replace(/<application\b([^>]*)>/, (_m, attrs: string) => {
    const rest = attrs.replace(/\s*android:usesCleartextTraffic="[^"]*"/, '');
    return `<application${rest}${cleartext ? ' android:usesCleartextTraffic="true"' : ''}>`;
  });
}

// Android's web view answers WebAuthn only once the activity allows it; "for the app" limits it to
// the relying parties whose /.well-known/assetlinks.json names this app and its signing key.
const WEB_AUTHN_MARK = 'setWebAuthenticationSupport';
// The first version of the web view library with the call.
export const ANDROIDX_WEBKIT = 'androidx.webkit:webkit:1.12.1';

/** The activity as `cap add` writes it: an empty subclass of BridgeActivity. */
const TEMPLATE_ACTIVITY = /public\s+class\s+MainActivity\s+extends\s+BridgeActivity\s*\{\s*\}/;

/**
 * MainActivity.java with passkeys switched on in the web view. Null when the file was changed by
 * hand beyond the template: it is then left alone and the caller says what to add.
 */
export function patchMainActivity(source: string): string | null {
  if (source.includes(WEB_AUTHN_MARK)) return source;
  if (!TEMPLATE_ACTIVITY.test(source)) return null;
  const pkg = /^\s*package\s+([\w.]+)\s*;/m.exec(source)?.[1];
  if (!pkg) return null;
  return `package ${pkg};

import android.annotation.SuppressLint;
import android.os.Bundle;
import androidx.webkit.WebSettingsCompat;
import androidx.webkit.WebViewFeature;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    // Passkeys in the web view, for the sites whose asset links name this app.
    @SuppressLint("UnsafeOptInUsageError")
    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        if (WebViewFeature.isFeatureSupported(WebViewFeature.WEB_AUTHENTICATION)) {
            WebSettingsCompat.${WEB_AUTHN_MARK}(bridge.getWebView().getSettings(), WebSettingsCompat.WEB_AUTHENTICATION_SUPPORT_FOR_APP);
        }
    }
}
`;
}

/** The app module's build.gradle with the web view library the activity calls. */
export function patchAppGradle(gradle: string): string {
  if (gradle.includes('androidx.webkit:webkit')) return gradle;
  return gradle.replace(/\bdependencies\s*\{/, (m) => `${m}\n    implementation "${ANDROIDX_WEBKIT}"`);
}
