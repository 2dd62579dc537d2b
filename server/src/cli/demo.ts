// `npm run demo [-- --movements N --days N --sales-per-day N --email X]`: creates or refreshes the
// demo user and prints its login. Other users are never read or written.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from '../config.js';
import { createDb, migrate } from '../db/index.js';
import { DEMO_DEFAULTS, DemoError, seedDemo } from '../demo/seed.js';
import { HttpError } from '../plugins/errors.js';
import { databaseDescription } from '../startup.js';

const USAGE = `Uso: npm run demo [-- opciones]
  --email <correo>        usuario de demostración (demo@talvora.co)
  --movements <n>         movimientos personales en total (${DEMO_DEFAULTS.movements})
  --days <n>              días de historia hasta hoy (${DEMO_DEFAULTS.days})
  --sales-per-day <n>     ventas por día en el comercio (${DEMO_DEFAULTS.salesPerDay})
  --seed <n>              semilla de los datos, para repetirlos (${DEMO_DEFAULTS.seed})
La contraseña se toma de TALVORA_PASSWORD; sin ella se genera una nueva en cada ejecución.`;

function count(raw: string | undefined, def: number, min: number, max: number, name: string): number {
  if (raw === undefined) return def;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new DemoError(`--${name} debe ser un entero entre ${min} y ${max}.\n\n${USAGE}`);
  return n;
}

export async function runDemoCommand(argv: string[], out: (line: string) => void = console.log): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: {
        email: { type: 'string' },
        movements: { type: 'string' },
        days: { type: 'string' },
        'sales-per-day': { type: 'string' },
        seed: { type: 'string' },
        help: { type: 'boolean' },
      },
    });
  } catch (err) {
    throw new DemoError(`${err instanceof Error ? err.message : String(err)}\n\n${USAGE}`);
  }
  const { values } = parsed;
  if (values.help) {
    out(USAGE);
    return;
  }
  const config = loadConfig();
  const password = process.env.TALVORA_PASSWORD || `demo-${randomBytes(6).toString('base64url')}`;
  const email = (values.email ?? 'demo@talvora.co').trim().toLowerCase();
  const options = {
    email,
    name: 'Marta Gómez (demo)',
    password,
    passwordHashLogN: config.passwordHashLogN,
    timeZone: config.timeZone,
    days: count(values.days, DEMO_DEFAULTS.days, 1, 3650, 'days'),
    movements: count(values.movements, DEMO_DEFAULTS.movements, 0, 2_000_000, 'movements'),
    salesPerDay: count(values['sales-per-day'], DEMO_DEFAULTS.salesPerDay, 1, 500, 'sales-per-day'),
    seed: count(values.seed, DEMO_DEFAULTS.seed, 0, 2 ** 31, 'seed'),
  };
  const handle = createDb(config);
  try {
    await migrate(handle.db);
    const { database, dataLocation } = databaseDescription(config);
    out(`Creando datos de demostración en ${database} (${dataLocation})…`);
    const started = Date.now();
    const res = await seedDemo(handle.db, options);
    out(
      `${res.refreshed ? 'Usuario de demostración renovado' : 'Usuario de demostración creado'} en ${Math.round((Date.now() - started) / 1000)} s: ${res.personalMovements} movimientos personales, ${res.sales} ventas en ${options.days} días.`,
    );
    out(`Inicia sesión con:\n  usuario:    ${email}\n  contraseña: ${password}`);
  } finally {
    await handle.close();
  }
}

const isMain = !!process.argv[1] && import.meta.url === pathToFileURL(fs.realpathSync(process.argv[1])).href;
if (isMain) {
  runDemoCommand(process.argv.slice(2)).catch((err: unknown) => {
    console.error(
      err instanceof DemoError || err instanceof HttpError || err instanceof ConfigError ? err.message : err,
    );
    process.exit(1);
  });
}
