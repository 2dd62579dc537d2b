// Times GET /api/data for a user with many movements, over real HTTP.
// Usage: npm run bench            (temporary SQLite database)
//        DATABASE_URL=postgres://… npm -w server run bench   (an empty PostgreSQL database you own)
//        MOVEMENTS=50000 RUNS=20 npm -w server run bench
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { createDb, migrate } from '../src/db/index.js';
import { nowIso } from '../src/domain/clock.js';
import { newId, newSeq } from '../src/domain/ids.js';
import { issueToken } from '../src/domain/sessions.js';
import { createUser, parseIdentifier } from '../src/domain/users.js';

const MOVEMENTS = Number(process.env.MOVEMENTS ?? 20_000);
const RUNS = Number(process.env.RUNS ?? 10);

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-bench-'));
  const config = {
    ...loadConfig({ ...process.env, DATA_DIR: tmp, APP_DIR: 'none' }),
    logLevel: 'silent' as const,
    passwordHashLogN: 12,
  };
  const handle = createDb(config);
  await migrate(handle.db);
  const app = await buildApp(config, { db: handle });
  try {
    const user = await createUser(handle.db, {
      identifier: parseIdentifier(`bench-${newId().slice(0, 8).toLowerCase()}@example.com`)!,
      name: 'Bench',
      password: 'bench-password',
      passwordHashLogN: 12,
    });
    const created = nowIso();
    const t0 = performance.now();
    const rows = Array.from({ length: MOVEMENTS }, (_, i) => {
      const day = new Date(Date.UTC(2024, 0, 1) + (i % 730) * 86_400_000).toISOString().slice(0, 10);
      return {
        id: newId(),
        user_id: user.id,
        profile: 'personal' as const,
        created_at: created,
        type: i % 5 === 0 ? 'ingreso' : 'egreso',
        amount: 1000 + (i % 97) * 1500,
        description: `movimiento ${i}`,
        category: ['Comida', 'Transporte', 'Vivienda', 'Salario'][i % 4],
        date: day,
        account_id: i % 3 === 0 ? 'cash' : null,
        account_name: i % 3 === 0 ? 'Efectivo' : null,
        sale_id: null,
        seq: newSeq(),
      };
    });
    await handle.db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += 500) await trx.insertInto('finances').values(rows.slice(i, i + 500)).execute();
    });
    console.log(`${handle.dialect}: inserted ${MOVEMENTS} movements in ${(performance.now() - t0).toFixed(0)} ms`);

    const token = await issueToken(handle.db, user.id, 1);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < RUNS + 1; i++) {
      const start = performance.now();
      const res = await fetch(`http://127.0.0.1:${port}/api/data`, {
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      });
      const text = await res.text();
      if (res.status !== 200) throw new Error(`GET /api/data answered ${res.status}`);
      bytes = text.length;
      if (i > 0) times.push(performance.now() - start); // first run warms caches
    }
    times.sort((a, b) => a - b);
    const pct = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(1);
    console.log(
      `GET /api/data (${(bytes / 1024 / 1024).toFixed(2)} MiB), ${RUNS} runs: ` +
        `min ${times[0].toFixed(1)} ms, median ${pct(0.5)} ms, p90 ${pct(0.9)} ms`,
    );
  } finally {
    await app.close();
    await handle.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
