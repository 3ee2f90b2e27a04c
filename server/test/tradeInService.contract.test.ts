import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import sharp from 'sharp';

import { sendUpload } from '../../src/platform/multipart/node';
import { AdminMessagesService } from '../../src/services/adminMessagesService';
import { AuthService } from '../../src/services/authService';
import { TradeInService } from '../../src/services/tradeInService';
import { createMemoryStore } from '../../src/platform/secureStore/memoryStore';
import { ADMIN_EMAIL, startTestServer, type TestServer } from './harness';

let server: TestServer;
let dir: string;
const lines: string[] = [];
const service = () =>
  new TradeInService({ baseUrl: server.api, log: (line) => lines.push(line), send: sendUpload });

beforeAll(async () => {
  server = await startTestServer();
  dir = mkdtempSync(path.join(os.tmpdir(), 'trade-in-contract-'));
}, 60_000);

afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('TradeInService against the dev backend', () => {
  test('finds trade-ins offered, with the backend’s number of photos', async () => {
    const tradeIns = service();
    await tradeIns.findOut();
    expect([tradeIns.isAvailable, tradeIns.maxPhotos]).toEqual([true, 5]);
  });

  test.each([
    [
      'k-482-rt',
      {
        kind: 'found',
        car: { plate: 'K482RT', make: 'VOLKSWAGEN', model: 'GOLF', year: 2021, fuel: 'Benzine' },
      },
    ],
    ['ZZ-999-Z', { kind: 'unknown' }],
  ])('looks %s up', async (plate, lookup) => {
    expect(await service().lookUp(plate)).toEqual(lookup);
  });

  test('a trade-in with a photo reaches the inbox with its facts and a photo the dealer can load', async () => {
    const file = path.join(dir, 'voorkant.jpg');
    writeFileSync(
      file,
      await sharp({ create: { width: 40, height: 30, channels: 3, background: '#cc3333' } })
        .jpeg()
        .toBuffer(),
    );
    const tradeIns = service();
    const upload = await tradeIns.uploadPhotos([{ uri: pathToFileURL(file).href, path: file }]);
    if (upload.kind !== 'uploaded') throw new Error(upload.text);
    expect(
      await tradeIns.sendTradeIn({
        plate: 'K482RT',
        mileage: 85000,
        remark: 'Nieuwe banden',
        photos: upload.names,
        name: 'Anouk de Vries',
        email: 'anouk@example.nl',
        phone: '',
      }),
    ).toEqual({ kind: 'sent' });

    const auth = new AuthService({ baseUrl: server.api, store: createMemoryStore() });
    expect(await auth.login(ADMIN_EMAIL, server.adminPassword)).toBe(true);
    const inbox = new AdminMessagesService(auth, { baseUrl: server.api });
    await inbox.fetchMessages();
    const [message] = inbox.messages;
    expect(message).toMatchObject({
      kind: 'Inruil',
      tradeIn: {
        plate: 'K482RT',
        mileage: 85000,
        make: 'VOLKSWAGEN',
        model: 'GOLF',
        year: 2021,
        fuel: 'Benzine',
        remark: 'Nieuwe banden',
      },
    });
    const answer = await fetch(message.tradeIn!.photos[0]);
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(lines).toEqual([]);
  });
});
