import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestServer, type TestServer } from './harness.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.resolve(serverDir, '..', 'node_modules', '.bin', 'tsx');

// Each run starts a process that compiles the command first: seconds apiece on a busy machine.
const CLI_TEST_MS = 240_000;

describe.each(dialects)('user command (%s)', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect);
  });
  afterAll(async () => s?.close());

  const run = (args: string[], password?: string) =>
    new Promise<{ code: number; out: string }>((resolve) => {
      const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: process.env.HOME };
      if (s.config.databaseUrl) env.DATABASE_URL = s.config.databaseUrl;
      else env.DATA_DIR = s.config.dataDir;
      if (password !== undefined) env.TALVORA_PASSWORD = password;
      execFile(tsx, ['src/cli/user.ts', ...args], { cwd: serverDir, env }, (err, stdout, stderr) => {
        resolve({ code: err ? (typeof err.code === 'number' ? err.code : 1) : 0, out: stdout + stderr });
      });
    });

  it(
    'adds a user who can then log in, with an OWASP-strength hash',
    async () => {
      const res = await run(['add', 'carla@example.com', '--name', 'Carla Ruiz'], 'una-clave-larga');
      expect(res).toMatchObject({ code: 0 });
      expect(res.out).toContain('Usuario creado');
      const row = await s.db
        .selectFrom('users')
        .selectAll()
        .where('email', '=', 'carla@example.com')
        .executeTakeFirstOrThrow();
      expect(row.name).toBe('Carla Ruiz');
      expect(row.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
      const token = await s.login('carla@example.com', 'una-clave-larga');
      const doc = await s.client(token).get('/data');
      expect(doc.body.categories).toHaveLength(11);
    },
    CLI_TEST_MS,
  );

  it.each([
    ['a duplicate identifier', ['add', 'CARLA@example.com', '--name', 'Otra'], 'otra-clave-larga', /Ya existe/],
    ['a short password', ['add', 'dario@example.com', '--name', 'Darío'], '1234567', /al menos 8/],
    ['a missing name', ['add', 'eva@example.com'], 'otra-clave-larga', /--name/],
    ['a bad identifier', ['add', 'no-es-nada', '--name', 'X'], 'otra-clave-larga', /no es un correo/],
    ['no password and no terminal', ['add', 'fer@example.com', '--name', 'Fer'], undefined, /TALVORA_PASSWORD/],
  ])(
    'refuses %s',
    async (_label, args, password, text) => {
      const before = await s.db.selectFrom('users').select('id').execute();
      const res = await run(args, password);
      expect(res.code).not.toBe(0);
      expect(res.out).toMatch(text);
      expect(await s.db.selectFrom('users').select('id').execute()).toHaveLength(before.length);
    },
    CLI_TEST_MS,
  );

  it(
    'changes a password, ending open sessions, and lists users',
    async () => {
      await run(['add', 'gabo@example.com', '--name', 'Gabo'], 'primera-clave');
      const token = await s.login('gabo@example.com', 'primera-clave');
      expect((await run(['passwd', 'gabo@example.com'], 'segunda-clave')).code).toBe(0);
      expect((await s.client(token).get('/data')).status).toBe(401);
      await expect(s.login('gabo@example.com', 'primera-clave')).rejects.toThrow(/401/);
      await s.login('gabo@example.com', 'segunda-clave');
      const list = await run(['list']);
      expect(list.code).toBe(0);
      expect(list.out).toMatch(/gabo@example\.com\tGabo/);
      expect(list.out).not.toMatch(/scrypt/);
    },
    CLI_TEST_MS,
  );

  it(
    'ends every session of one user, and only of that user',
    async () => {
      await run(['add', 'hugo@example.com', '--name', 'Hugo'], 'clave-de-hugo');
      await run(['add', 'ines@example.com', '--name', 'Inés'], 'clave-de-ines');
      const hugo = [
        await s.login('hugo@example.com', 'clave-de-hugo'),
        await s.login('hugo@example.com', 'clave-de-hugo'),
      ];
      const ines = await s.login('ines@example.com', 'clave-de-ines');
      const res = await run(['logout', 'HUGO@example.com']);
      expect(res).toMatchObject({ code: 0 });
      expect(res.out).toMatch(/Sesiones cerradas para hugo@example\.com: 2/);
      for (const token of hugo) expect((await s.client(token).get('/data')).status).toBe(401);
      expect((await s.client(ines).get('/data')).status).toBe(200);
      // The password still works: this is not a lock.
      await s.login('hugo@example.com', 'clave-de-hugo');
      const unknown = await run(['logout', 'nadie@example.com']);
      expect(unknown.code).not.toBe(0);
      expect(unknown.out).toMatch(/No existe un usuario/);
    },
    CLI_TEST_MS,
  );

  it(
    'turns two-step sign-in off for an owner who lost the phone',
    async () => {
      const u = await s.newUser('Julia');
      const { secret } = (await u.api.post('/auth/totp/setup')).body;
      expect((await u.api.post('/auth/totp/enable', { code: await generate({ secret }) })).status).toBe(200);
      await s.db
        .insertInto('passkeys')
        .values({
          id: 'llave-julia',
          user_id: u.user.id,
          name: 'Teléfono',
          public_key: 'AA',
          counter: 0,
          transports: '[]',
          created_at: new Date().toISOString(),
          last_used_at: null,
        })
        .execute();
      expect(
        (await s.client().post('/auth/token', { identifier: u.identifier, password: 'clave-segura-1' })).body
          .secondStep,
      ).toBeDefined();

      const res = await run(['reset-2fa', u.identifier]);
      expect(res).toMatchObject({ code: 0 });
      expect(res.out).toMatch(/desactivada .*llaves de acceso quitadas: 1; sesiones cerradas: 1/);
      // What the lost phone held stops working; the password alone lets the owner in.
      expect((await u.api.get('/data')).status).toBe(401);
      const token = await s.login(u.identifier, 'clave-segura-1');
      expect((await s.client(token).get('/auth/security')).body).toMatchObject({
        totp: false,
        recoveryCodesLeft: 0,
        passkeys: [],
      });
      expect((await run(['reset-2fa', u.identifier])).out).toMatch(/no estaba activada/);
    },
    CLI_TEST_MS,
  );
});
