import Database from 'better-sqlite3';

import { matchesSearchWords } from '../../common/search';
import { foldText } from '../../common/foldText';
import { migrations } from './migrations';

export type Db = Database.Database;
export type Statement = Database.Statement;

export { foldText };

/** Opens (creating when needed) the database file and applies pending migrations. */
export function openDatabase(file: string): { db: Db; created: boolean } {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  // SQLite's lower() folds ASCII only, and knows no Unicode forms at all.
  db.function('fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? foldText(value) : null,
  );
  // The search rule the app applies too: the words (a JSON list, folded once
  // per query) against a car's make, model and body type.
  db.function(
    'matches_search',
    { deterministic: true },
    (words: unknown, make: unknown, model: unknown, bodyType: unknown) =>
      matchesSearchWords(JSON.parse(String(words)) as string[], {
        make: String(make ?? ''),
        model: String(model ?? ''),
        bodyType: typeof bodyType === 'string' ? bodyType : null,
      })
        ? 1
        : 0,
  );
  const applied = db.pragma('user_version', { simple: true }) as number;
  const migrate = db.transaction(() => {
    for (let step = applied; step < migrations.length; step += 1) {
      db.exec(migrations[step]);
    }
    db.pragma(`user_version = ${migrations.length}`);
  });
  migrate();
  return { db, created: applied === 0 };
}

/** The stock's change counter, bumped by triggers on every write to `cars`. */
export function carsRevision(db: Db): number {
  let statement = revisionStatements.get(db);
  if (!statement) {
    statement = db.prepare(`SELECT value FROM meta WHERE key = 'cars_revision'`);
    revisionStatements.set(db, statement);
  }
  const row = statement.get() as { value: string | number } | undefined;
  return Number(row?.value ?? 0);
}

const revisionStatements = new WeakMap<Db, Database.Statement>();

/** The wall clock as MySQL writes a DATETIME ("2024-05-01 14:03:22", UTC). */
export function sqlNow(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** Prepares each statement the first time it is asked for and hands out the same one after. */
export function preparedStatements(db: Db): (sql: string) => Database.Statement {
  const prepared = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = prepared.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      prepared.set(sql, statement);
    }
    return statement;
  };
}
