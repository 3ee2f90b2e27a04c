/*
 * Tests the buyers' outbox on real SQLite databases, with a fake mail sender and a clock that
 * moves only when a test sets it. `enqueue` or `keep` stores a mail, `wake` starts a run, and
 * `idle` waits until none is under way, so what is checked after `idle` has settled. The outbox
 * also sets retry timers in real time, but the tests don't wait for them: they move `clock.now`
 * and call `wake` themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ComposedMail } from '../mail/compose';
import type { MailSender } from '../mail/outbox';
import { openDatabase, type Db } from '../storage/db';
import { AlertOutbox } from './outbox';

const start = Date.parse('2027-01-04T07:00:00Z');

const mail = (to: string): ComposedMail => ({
  from: 'Velmora <noreply@velmora.test>',
  to,
  subject: 'Bevestig je zoekopdracht bij Velmora Occasions',
  text: 'https://occasions.example.nl/alerts/confirm?token=geheim',
  messageId: `<melding-${to}@velmora.test>`,
});

/**
 * The clock is passed as an object and read anew at each call, so a test can change `clock.now`
 * after the outbox is built.
 */
function outboxOn(db: Db, sender: MailSender, clock: { now: number }, log: string[] = []) {
  return new AlertOutbox({ db, sender, now: () => clock.now, log: (line) => log.push(line) });
}

describe('the buyers’ outbox', () => {
  test('a mail the server refuses is tried again after a pause, and its row goes once sent', async () => {
    const { db } = openDatabase(':memory:');
    const clock = { now: start };
    const log: string[] = [];
    // The sender reads this at each hand-over, so one outbox meets first a refusing server and
    // then a working one.
    let refuse = true;
    const sent: ComposedMail[] = [];
    const outbox = outboxOn(
      db,
      {
        send: async (one) => {
          if (refuse) throw new Error('connect ECONNREFUSED 127.0.0.1:25');
          sent.push(one);
        },
        close: () => undefined,
      },
      clock,
      log,
    );
    outbox.enqueue(mail('sanne@example.nl'));
    await outbox.idle();
    expect(log).toEqual([
      'Alert mail 1 not sent (try 1): connect ECONNREFUSED 127.0.0.1:25; next try in 30 s',
    ]);
    expect(outbox.waiting()).toBe(1);

    refuse = false;
    // One second short of the 30 s pause: the row's `next_at` still lies ahead, so the run finds
    // nothing due. The further 1,000 ms below reach it exactly, and a mail is due from that very
    // millisecond.
    clock.now += 29_000;
    outbox.wake();
    await outbox.idle();
    expect(sent).toEqual([]);
    clock.now += 1_000;
    outbox.wake();
    await outbox.idle();
    expect(sent.map((one) => one.to)).toEqual(['sanne@example.nl']);
    expect(log.at(-1)).toBe('Alert mail 1 sent (try 2)');
    // Nothing of the mail stays: not the address, not the link's token.
    expect(db.prepare('SELECT COUNT(*) FROM alert_mails').pluck().get()).toBe(0);
    await outbox.close();
  });

  test('a mail that cannot go within a day is given up, and its row goes too', async () => {
    const { db } = openDatabase(':memory:');
    const clock = { now: start };
    const log: string[] = [];
    const outbox = outboxOn(
      db,
      {
        send: () => Promise.reject(new Error('535 Authentication failed')),
        close: () => undefined,
      },
      clock,
      log,
    );
    outbox.enqueue(mail('bram@example.nl'));
    await outbox.idle();
    // Each turn jumps the clock to the only row's next try. The cap of 100 makes an outbox that
    // never gives up fail the check below instead of looping for ever.
    for (let tries = 0; tries < 100 && outbox.waiting() > 0; tries += 1) {
      clock.now = db.prepare('SELECT next_at FROM alert_mails').pluck().get() as number;
      outbox.wake();
      await outbox.idle();
    }
    expect(outbox.waiting()).toBe(0);
    expect(log.at(-1)).toMatch(
      /^Alert mail 1 given up after \d+ tries in a day: 535 Authentication failed$/,
    );
    expect(log.join('\n')).not.toContain('bram@example.nl');
    await outbox.close();
  });

  test('two processes on one database (the server and npm run alerts) send each mail once', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-alert-outbox-'));
    // A file, because two connections to `:memory:` would each get a database of their own.
    const file = path.join(dir, 'velmora.sqlite');
    const first = openDatabase(file).db;
    const second = openDatabase(file).db;
    try {
      const sent: string[] = [];
      const sender: MailSender = {
        // Each hand-over takes a while, so both outboxes run at once.
        send: (one) =>
          new Promise((resolve) => setImmediate(() => resolve(void sent.push(one.to)))),
        close: () => undefined,
      };
      const clock = { now: start };
      const server = outboxOn(first, sender, clock);
      const command = outboxOn(second, sender, clock);
      for (const to of ['a@example.nl', 'b@example.nl', 'c@example.nl', 'd@example.nl']) {
        // `keep` stores without waking, so all four rows stand ready before either outbox starts.
        server.keep(mail(to));
      }
      server.wake();
      command.wake();
      await Promise.all([server.idle(), command.idle()]);
      // Sorted, as which outbox takes which mail, and so the order of sending, is not fixed. The
      // clock stands still, so a claimed row, due again only ten minutes on, is not picked up a
      // second time.
      expect(sent.sort()).toEqual(['a@example.nl', 'b@example.nl', 'c@example.nl', 'd@example.nl']);
      await Promise.all([server.close(), command.close()]);
    } finally {
      first.close();
      second.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
