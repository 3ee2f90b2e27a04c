/*
 * Checks how TradeInService turns the backend's replies into availability, plate lookups and
 * results of sending, using a scripted HTTP server. Each test sets the reply first, then calls a
 * new service, so an availability learned in one test can't carry over to the next. The tables
 * pair one reply with one expected result, while the other tests look at the requests the server
 * received.
 */
import { jsonReply, type ScriptedReply } from '../test/scriptedServer';
import { scriptedServerForFile } from '../test/servers';
import { TradeInService, type PlateLookup, type TradeInResult } from './tradeInService';

const server = scriptedServerForFile();

/**
 * The base URL is read on each call, and a test that cares about log lines can pass its own array.
 */
const service = (lines: string[] = []) =>
  new TradeInService({ baseUrl: server.url, log: (line) => lines.push(line) });

describe('whether trade-ins are offered', () => {
  test.each<[string, ScriptedReply, boolean | undefined]>([
    ['an answer', jsonReply({ success: true, data: { max_photos: 5 } }), true],
    ['a 404', jsonReply({ success: false, error: 'Niet gevonden' }, 404), false],
    // Not known yet: asked again next time, rather than hidden for good.
    ['a 500', { status: 500, body: '' }, undefined],
  ])('%s', async (_what, reply, available) => {
    server.reply(reply);
    const tradeIns = service();
    await tradeIns.findOut();
    expect(tradeIns.isAvailable).toBe(available);
  });

  test('is asked once, however many buttons ask at the same time', async () => {
    server.reply(jsonReply({ success: true, data: { max_photos: 3 } }));
    const tradeIns = service();
    // The first two calls overlap and the third comes after the answer, so a single request proves
    // both that a pending question is shared and that its answer is remembered.
    await Promise.all([tradeIns.findOut(), tradeIns.findOut()]);
    await tradeIns.findOut();
    expect([server.requests.length, tradeIns.maxPhotos]).toEqual([1, 3]);
  });
});

describe('a plate looked up', () => {
  // Status decides the kind: 404 is an unknown plate, 502 the registry being down, 429 too many
  // lookups. The last two keep the backend's text for display.
  test.each<[string, ScriptedReply, PlateLookup]>([
    [
      'found, with a fact that is no text left out',
      jsonReply({
        success: true,
        data: { kenteken: 'K482RT', make: 'VOLVO', model: 7, year: 2021 },
      }),
      { kind: 'found', car: { plate: 'K482RT', make: 'VOLVO', year: 2021 } },
    ],
    [
      'unknown',
      jsonReply({ success: false, error: 'Kenteken niet gevonden' }, 404),
      { kind: 'unknown' },
    ],
    [
      'with the registry down',
      jsonReply({ success: false, error: 'RDW is op dit moment niet bereikbaar' }, 502),
      { kind: 'registryDown', text: 'RDW is op dit moment niet bereikbaar' },
    ],
    [
      'too often',
      jsonReply({ success: false, error: 'Te veel kentekens opgezocht.' }, 429),
      { kind: 'tooMany', text: 'Te veel kentekens opgezocht.' },
    ],
    [
      'without an answer',
      { destroy: true },
      { kind: 'failed', text: expect.stringMatching(/^Netwerk fout: /) },
    ],
  ])('%s', async (_what, reply, lookup) => {
    server.reply(reply);
    expect(await service().lookUp('k-482 rt')).toEqual(lookup);
    // The plate goes out as typed, only URL-encoded: the space becomes %20 and the hyphen stays.
    // The tidy K482RT in the found result comes from the reply.
    expect(server.requests[0].path).toBe('/trade-in-lookup.php?kenteken=k-482%20rt');
  });
});

describe('a trade-in sent', () => {
  const tradeIn = {
    plate: 'K482RT',
    mileage: 85000,
    remark: 'Deuk',
    photos: ['ti-1.jpg'],
    carId: 12,
    name: 'Anouk',
    email: 'anouk@example.nl',
    phone: '',
  };

  test('sends what the backend reads, without the hidden field while it is empty', async () => {
    server.reply(jsonReply({ success: true, message: 'Inruil ontvangen' }));
    expect(await service().sendTradeIn(tradeIn)).toEqual({ kind: 'sent' });
    // JSON can't carry undefined, so an extra key for the hidden field would show up here and fail
    // the comparison. The empty phone, by contrast, is still sent.
    expect(server.requests[0].json()).toEqual({
      kenteken: 'K482RT',
      mileage: 85000,
      remark: 'Deuk',
      photos: ['ti-1.jpg'],
      car_id: 12,
      name: 'Anouk',
      email: 'anouk@example.nl',
      phone: '',
    });
  });

  // Unlike a lookup, a 429 here drops the backend's text. A broken connection gives unreachable,
  // while a 200 with an unreadable body gives failed without text.
  test.each<[string, ScriptedReply, TradeInResult]>([
    [
      'refused',
      jsonReply({ success: false, error: 'Ongeldig e-mailadres' }, 400),
      { kind: 'failed', text: 'Ongeldig e-mailadres' },
    ],
    ['over the limit', jsonReply({ success: false, error: 'Te veel' }, 429), { kind: 'tooMany' }],
    ['without any answer', { destroy: true }, { kind: 'unreachable' }],
    // It may have been stored: the buyer is not told it went nowhere.
    ['with an answer that does not read', { status: 200, body: 'Fatal error' }, { kind: 'failed' }],
  ])('%s', async (_what, reply, result) => {
    server.reply(reply);
    expect(await service().sendTradeIn(tradeIn)).toEqual(result);
  });
});
