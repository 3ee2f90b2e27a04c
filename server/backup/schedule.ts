import type { Db } from '../storage/db';
import { listBackups, makeBackup, pruneBackups } from './backup';

/** What /healthz tells of the backups. */
export interface BackupState {
  /** When the server started: with no backup yet, the two days count from here. */
  startedAt: number;
  /** The clock the times above are read on. */
  now(): number;
  /** The time of the newest finished backup, or null. */
  lastGood(): number | null;
  lastFailed(): number | null;
}

export const DEFAULT_BACKUP_AT = '03:00';
const ZONE = 'Europe/Amsterdam';
const HOUR = 60 * 60 * 1000;

/** A daily time setting: "HH:MM" Amsterdam time, or null for `off`. */
export function parseDailyTime(
  name: string,
  example: string,
  value: string,
): { hour: number; minute: number } | null {
  const given = value.trim().toLowerCase();
  if (['off', 'uit', '0', 'false', 'no'].includes(given)) return null;
  const match = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(given);
  if (!match)
    throw new Error(`${name} must be a time such as "${example}", or "off", got "${value}"`);
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

/** `BACKUP_AT`: "HH:MM" Amsterdam time, or null for `off`. */
export function parseBackupAt(value: string): { hour: number; minute: number } | null {
  return parseDailyTime('BACKUP_AT', DEFAULT_BACKUP_AT, value);
}

/** Amsterdam's offset from UTC at a moment, in milliseconds (one or two hours). */
function zoneOffset(time: number): number {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(time));
  const get = (type: string) => Number(parts.find((part) => part.type === type)?.value);
  const local = Date.UTC(
    get('year'),
    get('month') - 1,
    get('day'),
    get('hour'),
    get('minute'),
    get('second'),
  );
  return local - Math.floor(time / 1000) * 1000;
}

/**
 * The next moment after `now` when Amsterdam's clock shows the time. On the
 * night the clocks go forward a time in the skipped hour comes an hour later.
 */
export function nextBackupTime(now: number, at: { hour: number; minute: number }): number {
  const local = new Date(now + zoneOffset(now));
  for (let day = 0; day < 3; day += 1) {
    const wall = Date.UTC(
      local.getUTCFullYear(),
      local.getUTCMonth(),
      local.getUTCDate() + day,
      at.hour,
      at.minute,
    );
    let candidate = wall - zoneOffset(wall);
    candidate = wall - zoneOffset(candidate);
    if (candidate > now) return candidate;
  }
  return now + 24 * HOUR;
}

export interface ScheduleOptions {
  db: Db;
  dataDir: string;
  backupDir: string;
  at: { hour: number; minute: number };
  log: (line: string) => void;
  now?: () => number;
}

/**
 * The daily backup: made at its time, then old ones pruned to the retention.
 * One that fails is logged and tried again an hour later.
 */
export class BackupSchedule implements BackupState {
  readonly startedAt: number;
  private good: number | null = null;
  private failed: number | null = null;
  private timer: NodeJS.Timeout | null = null;
  private next: number | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;
  readonly now: () => number;

  constructor(private readonly options: ScheduleOptions) {
    this.now = options.now ?? Date.now;
    this.startedAt = this.now();
  }

  /** Reads the newest finished backup and sets the first timer. */
  async start(): Promise<void> {
    const backups = await listBackups(this.options.backupDir).catch(() => []);
    this.good = backups.at(-1)?.time ?? null;
    this.schedule(nextBackupTime(this.now(), this.options.at));
  }

  lastGood(): number | null {
    return this.good;
  }

  lastFailed(): number | null {
    return this.failed;
  }

  /** When the next backup is due, or null once stopped. */
  nextRunAt(): number | null {
    return this.next;
  }

  /** Makes a backup now, as the timer does; for tests. */
  runNow(): Promise<void> {
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.next = null;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }

  private async run(): Promise<void> {
    const { log } = this.options;
    try {
      const folder = await makeBackup({
        db: this.options.db,
        dataDir: this.options.dataDir,
        backupDir: this.options.backupDir,
        now: () => new Date(this.now()),
      });
      this.good = folder.time;
      const removed = await pruneBackups(this.options.backupDir);
      log(
        `Backup ${folder.name} written to ${this.options.backupDir}` +
          (removed.length > 0 ? `; removed ${removed.join(', ')}` : ''),
      );
      this.schedule(nextBackupTime(this.now(), this.options.at));
    } catch (error) {
      this.failed = this.now();
      const description = error instanceof Error ? error.message : String(error);
      log(`Backup failed: ${description}; next try in an hour`);
      this.schedule(this.now() + HOUR);
    }
  }

  private schedule(at: number): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.next = at;
    const wait = Math.min(Math.max(at - this.now(), 0), 2 ** 31 - 1);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.runNow();
    }, wait);
    this.timer.unref();
  }
}
