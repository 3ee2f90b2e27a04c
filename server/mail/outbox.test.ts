/*
 * Drives the mail outbox against an in-memory database, a scripted sender and a clock that stands
 * still until a test moves it. Tests queue messages, let the runs settle, then check the rows'
 * mail state, the log and the mails the sender accepted. The outbox still sleeps on real timers,
 * so a test that wants the next try moves the clock and wakes the outbox itself.
 */
import { openDatabase, sqlNow } from '../storage/db';
import type { ComposedMail } from './compose';
import { DEFAULT_MAIL_RETRY, MailOutbox, retryDelay } from './outbox';

const MINUTE = 60_000;
const start = Date.parse('2026-03-02T09:00:00Z');

/**
 * Each handover to the sender calls sendResult: resolving accepts the mail, rejecting fails it,
 * and never settling plays a hanging server.
 */
function outboxWith(sendResult: () => Promise<void>) {
  const { db } = openDatabase(':memory:');
  let clock = start;
  const sent: ComposedMail[] = [];
  const log: string[] = [];
  const outbox = new MailOutbox({
    db,
    sender: {
      // A mail enters sent only after sendResult resolves, so refused mails never show up there.
      send: (mail) => sendResult().then(() => void sent.push(mail)),
      close: () => {},
    },
    settings: { from: 'noreply@velmora.test', to: 'verkoop@velmora.test' },
    publicUrl: () => 'https://occasions.example.nl',
    now: () => clock,
    log: (line) => log.push(line),
  });
  const info = db
    .prepare(
      `INSERT INTO contact_messages (name, email, phone, message, created_at)
       VALUES ('Anouk', 'anouk@example.nl', '', 'Hallo', ?)`,
    )
    .run(sqlNow(new Date(start)));
  const id = Number(info.lastInsertRowid);
  const row = () =>
    db
      .prepare('SELECT mail_state, mail_attempts, mail_next_at FROM contact_messages WHERE id = ?')
      .get(id) as { mail_state: string; mail_attempts: number; mail_next_at: number };
  /** Moves the clock to the next try and lets the outbox make it. */
  const nextTry = async () => {
    // A mail is due when mail_next_at <= now, so standing exactly on that moment is enough.
    clock = row().mail_next_at;
    outbox.wake();
    await outbox.idle();
  };
  return { outbox, db, id, row, sent, log, nextTry, advance: (ms: number) => (clock += ms) };
}

// The pause is 30 s doubled attempts - 1 times: six failures give 30 s * 32 = 16 minutes, while
// seven would give 32 and are cut to 30.
test.each([
  [1, 30_000],
  [2, 60_000],
  [3, 120_000],
  [6, 16 * MINUTE],
  [7, 30 * MINUTE],
  [40, 30 * MINUTE],
])('after %i failed tries the pause is %i ms', (attempts, delay) => {
  expect(retryDelay(attempts, DEFAULT_MAIL_RETRY)).toBe(delay);
});

test('a failing mail is tried with growing pauses and given up once a day old', async () => {
  const failing = outboxWith(() => Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:25')));
  const { outbox, id, row, log, nextTry } = failing;
  outbox.enqueue(id);
  await outbox.idle();
  const pauses: number[] = [];
  let previous = start;
  // The pauses from 0.5 to 16 minutes add up to 31.5, and 46 more of 30 reach 1411.5. After a
  // failure there the next try would fall at 1441.5, past the 1440 minutes of a day, so the row
  // expires: 52 pauses, 53 tries.
  while (row().mail_state === 'pending') {
    pauses.push(row().mail_next_at - previous);
    previous = row().mail_next_at;
    await nextTry();
  }
  expect(pauses.slice(0, 7)).toEqual([0.5, 1, 2, 4, 8, 16, 30].map((m) => m * MINUTE));
  expect(new Set(pauses.slice(6))).toEqual(new Set([30 * MINUTE]));
  expect(row().mail_state).toBe('expired');
  // Every try before the day was over was made, the last one under a day after arrival.
  expect(previous - start).toBeLessThan(24 * 60 * MINUTE);
  // The first try, then one after each pause.
  const tries = pauses.length + 1;
  expect(row().mail_attempts).toBe(tries);
  expect(log.at(-1)).toMatch(
    new RegExp(`^Mail for message ${id} given up after ${tries} tries in a day: connect`),
  );
  await outbox.close();
});

test('a mail found pending more than a day after its message is given up untried', async () => {
  let tries = 0;
  const { outbox, db, id, row, log, advance } = outboxWith(async () => {
    tries += 1;
  });
  // As left by a server that stopped before the first try and started again a day later.
  db.prepare(`UPDATE contact_messages SET mail_state = 'pending', mail_next_at = ?`).run(start);
  // Exactly a day is enough: the deadline check is now >= deadline, and it comes before the sender
  // is called.
  advance(24 * 60 * MINUTE);
  outbox.wake();
  await outbox.idle();
  expect(tries).toBe(0);
  expect(row().mail_state).toBe('expired');
  expect(log).toEqual([
    `Mail for message ${id} given up after 0 tries in a day: no try was left within a day (the message is in the inbox)`,
  ]);
  await outbox.close();
});

test('closing does not wait out a hanging mail server: the mail stays pending for the next start', async () => {
  const { outbox, id, row } = outboxWith(() => new Promise<void>(() => {}));
  outbox.enqueue(id);
  // The grace is ten real milliseconds. State and attempts are written only after send settles, so
  // the row stays as it was queued.
  await outbox.close(10);
  expect(row()).toMatchObject({ mail_state: 'pending', mail_attempts: 0 });
});

describe('many mails due at once', () => {
  /** `count` more messages from as many customers, their mails due now. */
  function flood(db: ReturnType<typeof outboxWith>['db'], outbox: MailOutbox, count: number) {
    const add = db.prepare(
      `INSERT INTO contact_messages (name, email, phone, message, created_at)
       VALUES (?, 'klant@example.nl', '', 'Hallo', ?)`,
    );
    for (let i = 1; i <= count; i += 1) {
      // With no run under way, the first enqueue starts one synchronously, so its mail is with the
      // sender before the second is added.
      outbox.enqueue(Number(add.run(`Klant ${i}`, sqlNow(new Date(start))).lastInsertRowid));
    }
  }

  test('more than ten go out as one digest: the count, the first ten names, the inbox', async () => {
    let held: (() => void) | null = null;
    const first = new Promise<void>((resolve) => (held = resolve));
    let calls = 0;
    const { outbox, db, sent } = outboxWith(() => (calls++ === 0 ? first : Promise.resolve()));
    outbox.enqueue(1);
    // The first mail is on its way while 22 more arrive.
    flood(db, outbox, 22);
    // Anouk's mail is now marked sent, and the run's next look counts 22 due, above ten, so they
    // share one digest.
    held!();
    await outbox.idle();
    expect(sent.map((mail) => mail.subject)).toEqual([
      'Nieuw bericht van Anouk',
      '22 nieuwe berichten',
    ]);
    const digest = sent[1];
    expect(digest.replyTo).toBeUndefined();
    // The bracket after the number keeps Klant 10 from passing for Klant 1.
    for (let i = 1; i <= 10; i += 1) expect(digest.text).toContain(`- Klant ${i} (`);
    expect(digest.text).not.toContain('Klant 11');
    expect(digest.text).toContain('- en nog 12 andere');
    expect(digest.text).toContain('https://occasions.example.nl/');
    expect(
      db.prepare(`SELECT COUNT(*) FROM contact_messages WHERE mail_state = 'sent'`).pluck().get(),
    ).toBe(23);
    await outbox.close();
  });

  test('ten at once are still ten mails of their own', async () => {
    const { outbox, db, sent } = outboxWith(() => Promise.resolve());
    // Klant 1 is already being sent when the others are queued, so the next look counts nine;
    // Anouk, with the lowest id, goes second.
    flood(db, outbox, 9);
    outbox.enqueue(1);
    await outbox.idle();
    expect(sent).toHaveLength(10);
    expect(sent.every((mail) => mail.subject.startsWith('Nieuw bericht van '))).toBe(true);
    await outbox.close();
  });

  test('a failing digest costs one try per pause, and a message arriving meanwhile joins the next', async () => {
    let down = true;
    const tries: number[] = [];
    const { outbox, db, sent, log, advance } = outboxWith(() => {
      tries.push(1);
      return down ? Promise.reject(new Error('connect ECONNREFUSED')) : Promise.resolve();
    });
    outbox.enqueue(1);
    // Anouk's mail fails alone, then the other 40 fail as one digest. Both are first failures at
    // the same clock time, so all 41 wait until start + 30 s.
    flood(db, outbox, 40);
    await outbox.idle();
    // Every message waits one pause after the failure; none is tried alone meanwhile.
    expect(
      log.filter((line) => /^Mail for 4\d messages not sent \(try \d\)/.test(line)).length,
    ).toBeGreaterThan(0);
    const waiting = db
      .prepare(`SELECT DISTINCT mail_next_at FROM contact_messages WHERE mail_state = 'pending'`)
      .pluck()
      .all() as number[];
    expect(waiting).toHaveLength(1);
    const triesWhileDown = tries.length;
    advance(waiting[0] - start);
    down = false;
    // The new message is due at the moved clock, together with the 41 waiting, which makes 42.
    flood(db, outbox, 1);
    await outbox.idle();
    expect(sent.at(-1)!.subject).toBe('42 nieuwe berichten');
    expect(tries.length).toBe(triesWhileDown + 1);
    await outbox.close();
  });
});
