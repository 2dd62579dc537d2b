// Movements written straight into the e2e server's database (thousands of REST calls would only time
// the network), as the app's own writes would leave them.
import path from 'node:path';
import Database from 'better-sqlite3';

/** `count` expenses described "`prefix` 0" (newest) to "`prefix` count-1", twenty a day back from the end of 2024. */
export function seedMovements(dataDir: string, email: string, count: number, prefix = 'Mov'): void {
  const db = new Database(path.join(dataDir, 'talvora.sqlite'));
  try {
    const owner = db.prepare('select id from users where email = ?').get(email) as { id: string };
    const insert = db.prepare(
      `insert into finances (id, user_id, profile, created_at, type, amount, description, category, date, account_id, account_name, sale_id, seq)
       values (?, ?, 'personal', ?, 'egreso', ?, ?, 'Comida', ?, null, null, null, ?)`,
    );
    const base = Date.UTC(2024, 11, 31);
    const created = new Date().toISOString();
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const day = new Date(base - Math.floor(i / 20) * 86_400_000).toISOString().slice(0, 10);
        insert.run(`${prefix}-${email}-${i}`, owner.id, created, 1000 + i, `${prefix} ${i}`, day, count - i);
      }
    })();
  } finally {
    db.close();
  }
}
