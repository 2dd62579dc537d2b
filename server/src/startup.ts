import os from 'node:os';
import path from 'node:path';
import type { Config } from './config.js';
import { SQLITE_FILE } from './db/index.js';

/** Where the data lives, for people: never the password of a PostgreSQL URL. */
export function databaseDescription(config: Pick<Config, 'databaseUrl' | 'dataDir'>): {
  database: string;
  dataLocation: string;
} {
  if (!config.databaseUrl) {
    return { database: 'SQLite', dataLocation: path.join(config.dataDir, SQLITE_FILE) };
  }
  const u = new URL(config.databaseUrl);
  const user = u.username ? `${decodeURIComponent(u.username)}@` : '';
  return { database: 'PostgreSQL', dataLocation: `${user}${u.hostname}:${u.port || '5432'}${u.pathname}` };
}

/** The addresses to open in a browser: localhost, plus this machine's LAN addresses when listening on all. */
export function openAddresses(host: string, port: number, interfaces = os.networkInterfaces()): string[] {
  const all = host === '0.0.0.0' || host === '::';
  const local = all || host === '127.0.0.1' || host === 'localhost' || host === '::1';
  const out = local ? [`http://localhost:${port}`] : [`http://${host.includes(':') ? `[${host}]` : host}:${port}`];
  if (all) {
    for (const list of Object.values(interfaces)) {
      for (const a of list ?? []) {
        if (a.family === 'IPv4' && !a.internal) out.push(`http://${a.address}:${port}`);
      }
    }
  }
  return out;
}

export function startMessage(config: Config, port: number, servesApp: boolean): string {
  const [first, ...lan] = openAddresses(config.host, port);
  const { database, dataLocation } = databaseDescription(config);
  const lines = [
    '',
    `  Talvora está en marcha: abre ${first}${servesApp ? '' : '/api (solo la API: no hay aplicación compilada)'}`,
    ...(lan.length ? [`  En la red local (un teléfono): ${lan.join('  ')}`] : []),
    `  Base de datos: ${database}, en ${dataLocation}`,
    '  Crea un usuario con: npm run user -- add <correo> --name "<nombre>"   ·   Ctrl+C para detener',
    '',
  ];
  return lines.join('\n');
}
