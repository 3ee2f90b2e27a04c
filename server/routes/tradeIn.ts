/*
 * Takes a buyer's car in trade through separate requests: a lookup of the plate, an upload that
 * stores photos and gives back their names, and a form that claims those names and becomes a
 * message to the dealer. The requests share their state through the trade-in store, where a photo
 * waits unclaimed until a trade-in takes it, and only a claimed one is served, at a signed
 * address. The form's readers return either the value or the Dutch text of what is wrong, which
 * the handler tells apart by type. Counting against a client's limits comes after the cheap checks
 * and before the costly work.
 */
import { randomBytes } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';

import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { HONEYPOT_FIELD, TOO_MANY_MESSAGES_TEXT } from '../../common/contactRules';
import { MAX_PHOTO_BYTES } from '../../common/photoType';
import type { ApiOptions } from '../context';
import { HttpError, fail } from '../http';
import { readBuyer } from '../leads/buyer';
import {
  MAX_MILEAGE,
  MAX_REMARK_LENGTH,
  MAX_TRADE_IN_PHOTOS,
  PHOTO_GONE_TEXT,
} from '../../common/tradeInRules';
import {
  MAX_UNCLAIMED_PHOTOS,
  TRADE_IN_PHOTO_NAME,
  TradeInStore,
  registryFacts,
  tradeInText,
  type TradeInFacts,
} from '../leads/tradeIns';
import type { MessageLimiter } from '../limits/messageLimits';
import { MAX_PHOTO_PIXELS, photoSize, redrawPrivatePhoto } from '../media/photos';
import { RdwUnavailableError, lookupVehicle, normaliseKenteken } from '../registry/rdw';
import { refuseAs, textQuery } from '../schemas';
import { sqlNow } from '../storage/db';
import { fileInside, sendFile } from '../web/staticFiles';
import {
  TOO_MANY_PIXELS,
  asUploadError,
  namedRefusal,
  savePhoto,
  tooLarge,
  withoutIdleLimit,
} from './uploadImages';

export const TOO_MANY_LOOKUPS_TEXT =
  'Te veel kentekens opgezocht. Probeer het later opnieuw of bel ons.';
export const TOO_MANY_PHOTOS_TEXT =
  'Te veel foto’s verstuurd. Probeer het later opnieuw of bel ons.';
export const PHOTOS_FULL_TEXT =
  'Er kunnen nu even geen foto’s worden ontvangen. Probeer het later opnieuw.';
export const UNREADABLE_PHOTO_TEXT =
  'Deze foto kan niet worden gelezen; kies een JPEG-, PNG- of WebP-foto';
/** A trade-in of the same plate by the same address this recently is the same one sent again. */
const DUPLICATE_WINDOW_MS = 60 * 60_000;

/**
 * Asking the limiter also uses a turn, so call this once per request. It returns undefined when
 * the turn is granted; otherwise the refusal is already sent and the caller must return it and
 * stop.
 */
function refuseByLimit(reply: FastifyReply, limiter: MessageLimiter, ip: string, text: string) {
  const wait = limiter.take(ip);
  if (wait === 0) return undefined;
  reply.header('Retry-After', String(wait));
  return fail(reply, 429, text);
}

/**
 * Missing, null, empty and false all count as left alone. Anything else counts as filled, even a
 * single space or 0.
 */
function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false;
}

function readMileage(value: unknown): number | string {
  if (value === undefined || value === null || value === '') return 'Kilometerstand is verplicht';
  // Forms may send the number as text: "85000" becomes 85000, while "veel", "-5" or "85.000" stay
  // text and are refused by the next check.
  const number = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : value;
  // Fractions and negatives fall out here; 0 is accepted.
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 0) {
    return 'Kilometerstand is ongeldig';
  }
  if (number > MAX_MILEAGE) return 'Kilometerstand is ongeldig';
  return number;
}

function readPhotos(value: unknown): string[] | string {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((name) => typeof name === 'string')) {
    return 'Ongeldige foto’s';
  }
  // Counted before the names are looked at, so six photos get the message about the maximum
  // whatever they are called.
  if (value.length > MAX_TRADE_IN_PHOTOS)
    return `Maximaal ${MAX_TRADE_IN_PHOTOS} foto’s per inruil`;
  // A photo can be claimed once, so the same name twice in one trade-in cannot be right.
  if (new Set(value).size !== value.length) return 'Ongeldige foto’s';
  // The names are later joined to the photo folder's path, so only the form this server hands out
  // goes further. A name such as "../uploads/x.jpg" gets the same answer as a photo that is gone.
  if (!value.every((name) => TRADE_IN_PHOTO_NAME.test(name))) return PHOTO_GONE_TEXT;
  return value as string[];
}

/**
 * Three outcomes: null when no car is named, which is allowed, a number, or the error text.
 * Fifteen digits always fit a safe integer.
 */
function carIdOf(value: unknown): number | null | string {
  if (value === undefined || value === null || value === '') return null;
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : 'Ongeldige auto';
}

/**
 * The schema asks only for an object; the handler reads the fields in its own order, so the buyer
 * hears about the first thing wrong.
 */
const body = {
  config: { noStore: true },
  schema: { body: { type: 'object' } },
  schemaErrorFormatter: refuseAs('Ongeldige aanvraag'),
} as const;
const lookupQuery = {
  config: { noStore: true },
  schema: { querystring: textQuery('kenteken') },
  schemaErrorFormatter: refuseAs('Ongeldig kenteken'),
} as const;
/**
 * No noStore here, unlike the others: the photo route sets a cache time of its own.
 */
const photoQuery = {
  schema: { querystring: textQuery('name', 'until', 'sig') },
  schemaErrorFormatter: refuseAs('Foto niet gevonden'),
} as const;

/**
 * Trade-ins: whether they are taken at all, the registry's four facts of a
 * plate for the buyer to confirm, the buyer's photos (checked and drawn
 * again like the stock's, kept apart and private), the trade-in itself as a
 * message of kind "Inruil", and its photos for whom the inbox showed them to.
 */
export const tradeInRoutes: FastifyPluginAsync<ApiOptions> = async (app, { ctx }) => {
  const url = '/trade-in.php';
  const store = ctx.tradeIns;

  app.get(url, { config: { noStore: true } }, async () => ({
    success: true,
    data: { max_photos: MAX_TRADE_IN_PHOTOS },
  }));

  app.get<{ Querystring: { kenteken?: string } }>(
    '/trade-in-lookup.php',
    lookupQuery,
    async (request, reply) => {
      const kenteken = normaliseKenteken(request.query.kenteken ?? '');
      // Refused before the limiter, so a mistyped plate costs the buyer no turn.
      if (!kenteken) return fail(reply, 400, 'Ongeldig kenteken');
      // Counted before the registry is asked: each lookup may cost a request to it.
      const refused = refuseByLimit(reply, ctx.tradeInLookups, request.ip, TOO_MANY_LOOKUPS_TEXT);
      if (refused) return refused;
      try {
        const record = await lookupVehicle(ctx.rdw, kenteken);
        if (!record) return fail(reply, 404, 'Kenteken niet gevonden');
        return { success: true, data: { kenteken, ...registryFacts(record) } };
      } catch (error) {
        // Only an unreachable registry becomes a 502. Other errors go on to the server's error
        // handling, so a bug is not reported as an outage.
        if (!(error instanceof RdwUnavailableError)) throw error;
        request.log.warn({ err: error }, 'RDW lookup for a trade-in failed');
        return fail(reply, 502, 'RDW is op dit moment niet bereikbaar');
      }
    },
  );

  // A scope of its own keeps the multipart parser and the hook below to the upload route.
  await app.register(async (scope) => {
    // As the stock's upload: a refused part ends the connection rather than reading on.
    scope.addHook('onSend', async (request, reply, payload) => {
      if (!request.raw.complete) reply.header('Connection', 'close');
      return payload;
    });
    await scope.register(multipart, {
      limits: {
        fileSize: MAX_PHOTO_BYTES,
        files: MAX_TRADE_IN_PHOTOS,
        fields: 5,
        fieldSize: 1024,
        parts: MAX_TRADE_IN_PHOTOS + 5,
        headerPairs: 100,
      },
    });
    scope.post('/trade-in-photos.php', { config: { noStore: true } }, async (request, reply) => {
      if (!request.isMultipart()) {
        return fail(reply, 415, 'Verwacht multipart/form-data met foto’s onder "images[]"');
      }
      // staged holds the temporary originals, stored the names already in the photo folder. Both
      // live outside the try, so the catch can undo a half-finished request.
      const staged: string[] = [];
      const stored: string[] = [];
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'images[]') {
            // Drains the refused part; left unread, it would hold up the parser. The refusals
            // below do the same.
            part.file.resume();
            throw new HttpError(400, `Onbekend veld "${part.fieldname}", verwacht "images[]"`);
          }
          // Staged photos have no row yet, so they are added to the count: with room for two, the
          // third photo of a request is refused.
          if (store.unclaimedCount() + staged.length >= MAX_UNCLAIMED_PHOTOS) {
            part.file.resume();
            reply.header('Retry-After', '600');
            throw new HttpError(503, PHOTOS_FULL_TEXT);
          }
          // One turn per photo, not per request; turns already taken are not given back when the
          // upload fails.
          const wait = ctx.tradeInPhotoLimits.take(request.ip);
          if (wait > 0) {
            part.file.resume();
            reply.header('Retry-After', String(wait));
            throw new HttpError(429, TOO_MANY_PHOTOS_TEXT);
          }
          const temp = path.join(ctx.tmpDir, `trade-in-${randomBytes(12).toString('hex')}`);
          // Noted before anything is written, so a file broken off halfway is removed too.
          staged.push(temp);
          await namedRefusal(part.filename, async () => {
            await savePhoto(part.file, temp);
            // The parser cuts a file off at its limit, so one that is too large shows only after
            // it has been saved.
            if (part.file.truncated) throw tooLarge();
            const size = await photoSize(temp);
            // Judged from the dimensions, before the photo is redrawn. When no size can be read
            // the photo passes here, and the redrawing decides.
            if (size && size.width * size.height > MAX_PHOTO_PIXELS) {
              throw new HttpError(413, TOO_MANY_PIXELS);
            }
          });
        }
        if (staged.length === 0) throw new HttpError(400, 'Geen foto’s ontvangen');
        // Only the redrawn photo is kept: the buyer's camera's metadata (where
        // the photo was taken) goes with the original.
        await withoutIdleLimit(request.raw.socket, async () => {
          // Starts only when all parts have arrived and passed, and draws one photo at a time.
          for (const temp of staged) {
            const name = TradeInStore.newPhotoName();
            const drawn = path.join(ctx.tmpDir, `${name}.drawn`);
            if (!(await redrawPrivatePhoto(temp, drawn))) {
              throw new HttpError(415, UNREADABLE_PHOTO_TEXT);
            }
            // Drawn elsewhere and then moved, so a half-drawn picture never stands in the photo
            // folder. The rename needs both folders on one filesystem.
            await rename(drawn, path.join(store.dir, name));
            // Noted before its row is added, so if adding the row fails the file is still cleaned
            // up.
            stored.push(name);
            store.addPhoto(name);
          }
        });
      } catch (error) {
        // All or nothing: when the third photo fails, the first two lose their files and rows as
        // well.
        await Promise.all(staged.map((temp) => rm(temp, { force: true })));
        await store.removeFiles(stored);
        store.forget(stored);
        // Turned away for now, not failed: the client hears why and when to come back.
        if (error instanceof HttpError && error.statusCode === 503) {
          return fail(reply, 503, error.message);
        }
        // The stock's upload takes more at once; its refusal would name its own number.
        if ((error as { code?: string }).code === 'FST_FILES_LIMIT') {
          throw new HttpError(413, `Te veel foto’s in één keer (max ${MAX_TRADE_IN_PHOTOS})`);
        }
        throw asUploadError(error);
      }
      await Promise.all(staged.map((temp) => rm(temp, { force: true })));
      return { success: true, files: stored.map((filename) => ({ filename })) };
    });
  });

  app.post<{ Body: Record<string, unknown> }>(url, body, async (request, reply) => {
    const given = request.body;
    // A robot that fills every field is told it worked, and nothing is kept or mailed.
    if (isFilled(given[HONEYPOT_FIELD])) return { success: true, message: 'Inruil ontvangen' };
    const buyer = readBuyer(given, false);
    if (typeof buyer === 'string') return fail(reply, 400, buyer);
    if (given.kenteken === undefined || given.kenteken === null || given.kenteken === '') {
      return fail(reply, 400, 'Kenteken is verplicht');
    }
    const plate = normaliseKenteken(given.kenteken);
    if (!plate) return fail(reply, 400, 'Ongeldig kenteken');
    const mileage = readMileage(given.mileage);
    if (typeof mileage === 'string') return fail(reply, 400, mileage);
    // A missing or null remark is an empty one. Its length is measured before trimming, so spaces
    // at the ends count.
    const remark = given.remark ?? '';
    if (typeof remark !== 'string') return fail(reply, 400, 'Ongeldige opmerking');
    if (remark.length > MAX_REMARK_LENGTH) {
      return fail(reply, 400, `Opmerking is te lang (max ${MAX_REMARK_LENGTH} tekens)`);
    }
    const photos = readPhotos(given.photos);
    if (typeof photos === 'string') return fail(reply, 400, photos);
    const carId = carIdOf(given.car_id);
    if (typeof carId === 'string') return fail(reply, 400, carId);
    // null means no car was named and is fine; undefined means the id belongs to no car.
    const carName = carId === null ? null : ctx.cars.nameOf(carId);
    if (carName === undefined) return fail(reply, 404, 'Auto niet gevonden');

    const since = sqlNow(new Date(Date.now() - DUPLICATE_WINDOW_MS));
    // A second tap, or a resend after a lost answer: this trade-in is already in.
    if (store.hasSameSince(buyer.email, plate, since)) {
      return { success: true, message: 'Inruil ontvangen' };
    }
    // The limiter is shared with the contact form, so messages of both kinds use the same turns.
    const refused = refuseByLimit(reply, ctx.messageLimiter, request.ip, TOO_MANY_MESSAGES_TEXT);
    if (refused) return refused;

    // The registry is asked again: the dealer reads what it says, not what a client sent.
    let registry: Pick<TradeInFacts, 'make' | 'model' | 'year' | 'fuel'>;
    try {
      const record = await lookupVehicle(ctx.rdw, plate);
      // A plate the registry does not know is refused, but a registry that does not answer is no
      // reason to lose the buyer: then the facts stay null.
      if (!record) return fail(reply, 400, 'Kenteken niet gevonden');
      registry = registryFacts(record);
    } catch (error) {
      if (!(error instanceof RdwUnavailableError)) throw error;
      request.log.warn({ err: error }, 'RDW lookup for a trade-in failed; kept without its facts');
      registry = { make: null, model: null, year: null, fuel: null };
    }
    const facts: TradeInFacts = { plate, mileage, remark: remark.trim(), ...registry };
    const id = store.add(
      { ...buyer, message: tradeInText(facts, photos.length), carId, carName },
      facts,
      photos,
    );
    // The store gives no id when one of the photos is gone or already claimed, and then keeps
    // nothing of the trade-in.
    if (id === undefined) return fail(reply, 400, PHOTO_GONE_TEXT);
    // Without mail set up there is no outbox; the trade-in is in the inbox all the same.
    ctx.outbox?.enqueue(id);
    return {
      success: true,
      message: 'Inruil ontvangen',
      data: { kenteken: plate, ...registry, mileage, photos: photos.length },
    };
  });

  app.get<{ Querystring: { name?: string; until?: string; sig?: string } }>(
    '/trade-in-photo.php',
    photoQuery,
    async (request, reply) => {
      const { name = '', until = '', sig = '' } = request.query;
      // The signature is checked before the name becomes part of a path. A bad signature, an
      // address that ran out and an unclaimed photo all get the same 404, which does not tell them
      // apart.
      if (!store.isSignedAddress(name, until, sig) || !store.isClaimed(name)) {
        return fail(reply, 404, 'Foto niet gevonden');
      }
      const file = path.join(store.dir, name);
      if (!(await fileInside(store.dir, file))) return fail(reply, 404, 'Foto niet gevonden');
      // For this browser alone, until the address runs out; no shared cache keeps a buyer's photo.
      const seconds = Math.max(0, Math.floor((Number(until) - Date.now()) / 1000));
      const sent = await sendFile(request, reply, store.dir, file, `private, max-age=${seconds}`, {
        'X-Robots-Tag': 'noindex',
      });
      // Returning the reply tells Fastify that the answer is already on its way.
      return sent ? reply : fail(reply, 404, 'Foto niet gevonden');
    },
  );
};
