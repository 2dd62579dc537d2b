import fs from 'node:fs';
import readline from 'node:readline';
import { Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from '../config.js';
import { createDb, migrate } from '../db/index.js';
import { DomainError } from '../domain/errors.js';
import { revokeAllTokens } from '../domain/sessions.js';
import { resetTwoStep } from '../domain/twoStep.js';
import {
  createUser,
  findUserByIdentifier,
  MIN_PASSWORD_LENGTH,
  parseIdentifier,
  setPassword,
} from '../domain/users.js';

const USAGE = `Uso:
  npm run user -- add <correo-o-teléfono> --name "<nombre>"
  npm run user -- passwd <correo-o-teléfono>
  npm run user -- logout <correo-o-teléfono>    cierra todas sus sesiones abiertas
  npm run user -- reset-2fa <correo-o-teléfono>  quita sus códigos, llaves de acceso y sesiones
  npm run user -- list

La contraseña se lee de TALVORA_PASSWORD o se pide sin mostrarla.`;

class UsageError extends Error {}

/** Reads a line from the terminal without echoing it. */
function promptHidden(question: string): Promise<string> {
  if (!process.stdin.isTTY) {
    return Promise.reject(new UsageError('Sin terminal: define TALVORA_PASSWORD con la contraseña.'));
  }
  let muted = false;
  const output = new Writable({
    write(chunk: Buffer, _enc, cb) {
      if (!muted) process.stdout.write(chunk);
      cb();
    },
  });
  const rl = readline.createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
    muted = true;
  });
}

async function readPassword(): Promise<string> {
  const fromEnv = process.env.TALVORA_PASSWORD;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  const first = await promptHidden('Contraseña: ');
  if (first.length < MIN_PASSWORD_LENGTH) return first; // refused below with the usual message
  const again = await promptHidden('Repite la contraseña: ');
  if (again !== first) throw new UsageError('Las contraseñas no coinciden.');
  return first;
}

function identifierArg(raw: string | undefined) {
  if (!raw) throw new UsageError(USAGE);
  const id = parseIdentifier(raw);
  if (!id) throw new UsageError(`"${raw}" no es un correo ni un número de teléfono válido.`);
  return id;
}

export async function runUserCommand(argv: string[], out: (line: string) => void = console.log): Promise<void> {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { name: { type: 'string' } },
  });
  const [command, identRaw] = positionals;
  if (!command || !['add', 'passwd', 'logout', 'reset-2fa', 'list'].includes(command)) throw new UsageError(USAGE);

  const config = loadConfig();
  const handle = createDb(config);
  try {
    await migrate(handle.db);
    const { db } = handle;
    if (command === 'list') {
      const users = await db
        .selectFrom('users')
        .select(['email', 'phone', 'name', 'created_at', 'password_hash'])
        .orderBy('created_at')
        .execute();
      if (users.length === 0) out('No hay usuarios.');
      for (const u of users) {
        const ident = [u.email, u.phone].filter(Boolean).join(' / ');
        const google = u.password_hash ? '' : ' (solo Google)';
        out(`${ident}\t${u.name}\t${u.created_at}${google}`);
      }
      return;
    }
    const identifier = identifierArg(identRaw);
    if (command === 'add') {
      if (!values.name?.trim()) throw new UsageError('Falta --name "<nombre>".');
      if (await findUserByIdentifier(db, identifier)) {
        throw new UsageError(`Ya existe un usuario con ${identifier.value}.`);
      }
      const password = await readPassword();
      await createUser(db, { identifier, name: values.name, password, passwordHashLogN: config.passwordHashLogN });
      out(`Usuario creado: ${identifier.value} (${values.name.trim()})`);
      return;
    }
    const user = await findUserByIdentifier(db, identifier);
    if (!user) throw new UsageError(`No existe un usuario con ${identifier.value}.`);
    if (command === 'logout') {
      const ended = await revokeAllTokens(db, user.id);
      out(`Sesiones cerradas para ${identifier.value}: ${ended}. Cada dispositivo pedirá iniciar sesión de nuevo.`);
      return;
    }
    if (command === 'reset-2fa') {
      // For an owner who lost the phone: what was on it (the code app, its passkeys, its session) stops working.
      const hadCodes = await resetTwoStep(db, user.id);
      const passkeys = await db.deleteFrom('passkeys').where('user_id', '=', user.id).executeTakeFirst();
      const ended = await revokeAllTokens(db, user.id);
      out(
        `Verificación en dos pasos ${hadCodes ? 'desactivada' : 'no estaba activada'} para ${identifier.value}; ` +
          `llaves de acceso quitadas: ${Number(passkeys.numDeletedRows)}; sesiones cerradas: ${ended}. Puede entrar con su contraseña.`,
      );
      return;
    }
    const password = await readPassword();
    await setPassword(db, user.id, password, config.passwordHashLogN);
    out(`Contraseña cambiada para ${identifier.value}; sus sesiones abiertas se cerraron.`);
  } finally {
    await handle.close();
  }
}

const isMain = !!process.argv[1] && import.meta.url === pathToFileURL(fs.realpathSync(process.argv[1])).href;
if (isMain) {
  runUserCommand(process.argv.slice(2)).catch((err: unknown) => {
    if (err instanceof UsageError || err instanceof DomainError || err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    console.error(err);
    process.exit(1);
  });
}
