/*
 * Sends photos through ImageUploadService and plates through RdwService to a real test server, and
 * checks what the car form would receive. The photos are real files in a temporary folder, since
 * the Node sender works from picked images that point at a file. The server, the administrator's
 * token and that folder are set once before the tests and shared by them.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import type { PickedImage } from '../../src/platform/imagePicker/types';
import { sendUpload } from '../../src/platform/multipart/node';
import { ImageUploadService } from '../../src/services/imageUploadService';
import { fieldsFromRdw, RdwService } from '../../src/services/rdwService';
import { login, startTestServer, type TestServer } from './harness';

let server: TestServer;
let token: string;
let dir: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await login(server);
  dir = mkdtempSync(path.join(os.tmpdir(), 'car-form-contract-'));
}, 60_000);

afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Encodes a real 64 by 48 JPEG, so the server's type check sees genuine image bytes.
 */
async function jpeg(name: string, colour: string): Promise<PickedImage> {
  const file = path.join(dir, name);
  const bytes = await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  writeFileSync(file, bytes);
  return { uri: `file://${file}`, path: file };
}

/**
 * Writes the bytes as they are, so a test can give a file a name or size that its contents do not
 * match.
 */
function file(name: string, bytes: Buffer): PickedImage {
  const at = path.join(dir, name);
  writeFileSync(at, bytes);
  return { uri: `file://${at}`, path: at };
}

/**
 * An undefined `bearer` stands for a user without a session. Log lines go into an array, by
 * default one that nobody reads, which keeps expected failures out of the test output.
 */
const uploader = (bearer: string | undefined, lines: string[] = []) =>
  new ImageUploadService(
    { token: bearer },
    { baseUrl: server.api, send: sendUpload, log: (line) => lines.push(line) },
  );

describe('ImageUploadService against the dev backend', () => {
  test('stores both photos and answers URLs that serve the same bytes, and their names, in order', async () => {
    // Two colours give two different files, so the byte comparison below would notice swapped
    // photos.
    const photos = [await jpeg('voor.jpg', '#ff6b35'), await jpeg('achter.jpg', '#1a1a1a')];
    const result = await uploader(token).uploadImages(photos);
    // Throws the service's own error text, and narrows the result to the success case for the
    // lines below.
    if (!result.success) throw new Error(result.error);
    expect(result.urls).toHaveLength(2);
    for (const [index, url] of result.urls.entries()) {
      expect(url.startsWith(`${server.url}/uploads/`)).toBe(true);
      const served = Buffer.from(await (await fetch(url)).arrayBuffer());
      expect(served.equals(readFileSync(photos[index].path))).toBe(true);
      expect(url.endsWith(`/${result.names[index]}`)).toBe(true);
    }
  });

  // The table is built while the file loads, before `beforeAll` has set `dir` and `token`. The
  // photos are therefore functions called inside the test, and the text 'token' is only a marker
  // for the real one.
  test.each<[string, () => Promise<PickedImage[]>, string | undefined, RegExp]>([
    [
      'without a session',
      async () => [await jpeg('a.jpg', '#fff')],
      undefined,
      /^Server error: HTTP 401: Niet ingelogd of sessie verlopen$/,
    ],
    [
      'a file that is not an image',
      async () => [file('notes.pdf', Buffer.from('%PDF-1.4 not a photo'))],
      'token',
      // The refusal names the photo it is about.
      /^Server error: HTTP 415: notes\.pdf: Alleen JPEG-, PNG-, WebP- of HEIC-foto’s zijn toegestaan$/,
    ],
    [
      'a photo over the size limit',
      async () => [
        file(
          'huge.jpg',
          Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(16 * 1024 * 1024)]),
        ),
      ],
      'token',
      /^(Server error: HTTP 413: huge\.jpg: Foto te groot \(max 15 MB\)|Fout bij uploaden: .+)$/,
    ],
  ])('%s: a failure the form can show', async (_case, photos, bearer, error) => {
    const result = await uploader(bearer === 'token' ? token : undefined).uploadImages(
      await photos(),
    );
    expect(result.success).toBe(false);
    // The large photo allows two outcomes. It begins with a JPEG's first bytes, so its type is
    // accepted, and at 3 + 16 × 1024 × 1024 = 16,777,219 bytes it is over 15 MB. The server may
    // answer 413, or the connection may break while the body is still being sent, which the
    // service reports as an upload error.
    expect((result as { error: string }).error).toMatch(error);
  });
});

describe('RdwService against the dev backend', () => {
  test('a fixture plate typed loosely fills the form as the registry says', async () => {
    // Spaces around and inside, lower case and a single hyphen: the lookup has to reduce all of
    // these to the fixture's plate.
    const data = await new RdwService({ baseUrl: server.api }).lookupKenteken(' k-482 rt ');
    expect(data).toBeDefined();
    expect(fieldsFromRdw(data!)).toEqual({
      brand: 'VOLKSWAGEN',
      model: 'GOLF',
      color: 'GRIJS',
      doors: '4',
      seats: '5',
      fuelType: 'benzine',
      year: '2021',
      category: 'Hatchback',
    });
  });

  test('an unknown plate answers nothing, without a log line', async () => {
    const lines: string[] = [];
    const service = new RdwService({ baseUrl: server.api, log: (line) => lines.push(line) });
    // An unknown plate is an ordinary answer and not a failure, so the result is undefined and the
    // log stays empty.
    expect(await service.lookupKenteken('ZZ-999-Z')).toBeUndefined();
    expect(lines).toEqual([]);
  });
});
