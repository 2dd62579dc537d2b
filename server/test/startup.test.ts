import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { databaseDescription, openAddresses } from '../src/startup.js';

describe('start message', () => {
  it.each([
    [{ databaseUrl: null, dataDir: '/srv/talvora' }, 'SQLite', '/srv/talvora/talvora.sqlite'],
    [
      { databaseUrl: 'postgres://tal:s3cr3t-pw@db.lan:6432/talvora', dataDir: '/x' },
      'PostgreSQL',
      'tal@db.lan:6432/talvora',
    ],
    [{ databaseUrl: 'postgresql://db.lan/finanzas', dataDir: '/x' }, 'PostgreSQL', 'db.lan:5432/finanzas'],
  ])('names the database without its password (%o)', (config, database, dataLocation) => {
    const d = databaseDescription(config);
    expect(d).toEqual({ database, dataLocation });
    expect(JSON.stringify(d)).not.toContain('s3cr3t');
  });

  const nics = {
    lo: [{ family: 'IPv4', address: '127.0.0.1', internal: true }],
    eth0: [
      { family: 'IPv4', address: '192.168.1.20', internal: false },
      { family: 'IPv6', address: 'fe80::1', internal: false },
    ],
  } as unknown as ReturnType<typeof os.networkInterfaces>;

  it.each([
    ['0.0.0.0', ['http://localhost:3000', 'http://192.168.1.20:3000']],
    ['127.0.0.1', ['http://localhost:3000']],
    ['192.168.1.20', ['http://192.168.1.20:3000']],
  ])('lists the addresses to open when listening on %s', (host, expected) => {
    expect(openAddresses(host, 3000, nics)).toEqual(expected);
  });
});
