import type { CarStore } from './catalogue/carStore';
import type { MessageStore } from './messages/messageStore';
import type { Db } from './storage/db';
import type { DealerDetails } from './dealer';
import type { MailOutbox } from './mail/outbox';
import type { PhotoStore } from './storage/photoStore';
import type { RdwSource } from './registry/rdw';
import type { RegistryKeeper } from './registry/facts';
import type { PriceTerms } from './catalogue/priceTerms';
import type { DeviceCookies } from './auth/deviceCookies';
import type { ListAnswerCache } from './web/listAnswers';
import type { PasswordHasher } from './auth/passwords';
import type { LoginThrottle } from './auth/throttle';
import type { MessageLimiter } from './limits/messageLimits';
import type { BackupState } from './backup/schedule';
import type { CarViews } from './views/carViews';
import type { TradeInStore } from './leads/tradeIns';
import type { Alerts } from './alerts/alerts';
import type { AlertLimits } from './alerts/alertStore';

export interface Release {
  version: string;
  file: string;
  changelog: string[];
  required: boolean;
  date: string | null;
}

/** What every route needs; `publicUrl` is filled in once the port is known. */
export interface AppContext {
  db: Db;
  /** The stock: every read and write of a car goes through it. */
  cars: CarStore;
  /** The dealer's inbox: every read and write of a customer's message goes through it. */
  messages: MessageStore;
  /** Views and leads per car per day: counts only, nothing of who looked. */
  views: CarViews;
  uploadsDir: string;
  photos: PhotoStore;
  /** Writes the resized copies of a photo just stored in `uploadsDir`. */
  makePhotoCopies(name: string): Promise<unknown>;
  tmpDir: string;
  downloadsDir: string;
  distDir: string | null;
  publicUrl: string;
  /** The origin the settings name, if any; pages then use it instead of the request's host. */
  configuredPublicUrl: string | null;
  rdw: RdwSource;
  /** Keeps each car's registry facts up to date. */
  registry: RegistryKeeper;
  release: Release;
  passwords: PasswordHasher;
  deviceCookies: DeviceCookies;
  dealer: DealerDetails;
  /** Extra costs, what a price includes and the cost of credit, for every price customers see. */
  prices: PriceTerms;
  throttle: LoginThrottle;
  /** How many messages each client may still send through the contact form. */
  messageLimiter: MessageLimiter;
  /** Trade-ins and their buyers' photos, kept in a folder of their own. */
  tradeIns: TradeInStore;
  /** How many plates each client may still look up through the car form's lookup. */
  plateLookups: MessageLimiter;
  /** How many plates each client may still look up for a trade-in. */
  tradeInLookups: MessageLimiter;
  /** How many trade-in photos each client may still send. */
  tradeInPhotoLimits: MessageLimiter;
  /** Holds the database, uploads/ and downloads/; /healthz looks at its disk. */
  dataDir: string;
  /** The backups' state for /healthz; null when backups are off. */
  backups: BackupState | null;
  /** True once the server is stopping: new requests are turned away. */
  draining?: () => boolean;
  /** Mails each new message to the dealer; null when no mail server is set. */
  outbox: MailOutbox | null;
  /** Alerts by e-mail; null when they are off or no mail server is set. */
  alerts: Alerts | null;
  /** How many alerts one address, and all together, may have. */
  alertLimits: AlertLimits;
}

/** What each plugin of the API is registered with, under the API's prefix. */
export interface ApiOptions {
  ctx: AppContext;
  /** One bound for every kept list answer, public and administrative. */
  answers: ListAnswerCache;
}
