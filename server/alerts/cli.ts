import { existsSync } from 'node:fs';
import path from 'node:path';

import { DATABASE_FILE } from '../backup/backup';
import { CarStore } from '../catalogue/carStore';
import { resolveDealer } from '../dealer';
import { smtpSender } from '../mail/outbox';
import { resolvePriceTerms } from '../catalogue/priceTerms';
import { settingsFromEnv } from '../settings';
import { openDatabase } from '../storage/db';
import { Alerts } from './alerts';
import { AlertOutbox } from './outbox';

/**
 * `npm run alerts`: the daily round now, against the configured `DATA_DIR`,
 * beside a running server or without one, with the same mail settings; the
 * mails it makes are sent before it ends (a mail the server could not hand
 * over is tried again by the server, as usual).
 */
async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  if (settings.alerts === false) throw new Error('Alerts are off (ALERTS=off): no round to run');
  const mail = settings.mail;
  if (!mail) throw new Error('Alerts need a mail server: set SMTP_URL, MAIL_FROM and MAIL_TO');
  const dbFile = path.join(settings.dataDir, DATABASE_FILE);
  if (!existsSync(dbFile)) throw new Error(`No database in ${settings.dataDir}: no alerts to run`);
  const { db } = openDatabase(dbFile);
  const sender = smtpSender(mail);
  const log = (line: string) => console.log(line);
  const outbox = new AlertOutbox({ db, sender, retry: settings.mailRetry, log });
  try {
    const publicUrl = (
      settings.publicUrl ?? `http://${settings.host ?? '127.0.0.1'}:${settings.port ?? 8080}`
    ).replace(/\/+$/, '');
    const alerts = new Alerts({
      db,
      cars: new CarStore(db),
      prices: resolvePriceTerms(settings.prices),
      dealerName: resolveDealer(settings.dealer).name,
      from: mail.from,
      publicUrl: () => publicUrl,
      outbox,
      log,
    });
    alerts.runRound();
    outbox.wake();
    await outbox.idle();
    await outbox.close();
  } finally {
    sender.close();
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
