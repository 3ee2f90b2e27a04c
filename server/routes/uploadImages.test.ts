/*
 * Runs the photo upload route over real HTTP against one test server, started before the tests and
 * shared by them with its session token. Small sample photos and hand-built PNG and JPEG headers
 * go in through fetch, or through a bare socket where a request must stall or break off. The
 * checks then compare the answer with what is on disk: the uploads folder before and after, and
 * the temporary folder, which has to end up empty after a refusal. Stored photos stay in the
 * uploads folder from one test to the next, so tests compare against a listing taken at their
 * start.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import sharp from 'sharp';

import {
  login,
  multipart,
  readJson,
  startTestServer,
  type FilePart,
  type TestServer,
} from '../test/harness';

let server: TestServer;
let token: string;
/**
 * Filled in beforeAll, which runs after Jest has built the test.each tables. A table row must
 * therefore read it inside a function; read directly, images.jpg would still be undefined there.
 */
const images: Record<string, Buffer> = {};

beforeAll(async () => {
  server = await startTestServer();
  token = await login(server);
  // One 8 × 8 picture feeds three encoders. Each takes its own clone, so the output format set on
  // one does not carry over to the next.
  const base = sharp({ create: { width: 8, height: 8, channels: 3, background: '#ff6b35' } });
  images.jpg = await base.clone().jpeg().toBuffer();
  images.png = await base.clone().png().toBuffer();
  images.webp = await base.clone().webp().toBuffer();
  // The opening box of an iPhone photo: size, "ftyp", brand "heic".
  images.heic = Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
    Buffer.alloc(64, 7),
  ]);
}, 60_000);

afterAll(() => server.stop());

/**
 * An empty string for auth leaves the Authorization header out altogether. The default token steps
 * in only when the argument is omitted, so '' is not replaced by it.
 */
function upload(parts: FilePart[], auth = `Bearer ${token}`) {
  const { body, contentType } = multipart(parts);
  return fetch(`${server.api}/upload-images.php`, {
    method: 'POST',
    headers: { 'Content-Type': contentType, ...(auth ? { Authorization: auth } : {}) },
    body,
  });
}

/**
 * Sends the content type and bytes exactly as given, so a test can pass a multipart body that is
 * malformed on purpose.
 */
function uploadRaw(contentType: string, body: Buffer) {
  return fetch(`${server.api}/upload-images.php`, {
    method: 'POST',
    headers: { 'Content-Type': contentType, Authorization: `Bearer ${token}` },
    body: new Uint8Array(body),
  });
}

/**
 * The length field counts the data only, while the checksum covers the type as well. Both numbers
 * are written into one 8-byte buffer that is then split around the body: length, type, data,
 * checksum. An empty IEND chunk thus comes to 12 bytes with length 0.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const frame = Buffer.alloc(8);
  frame.writeUInt32BE(data.length, 0);
  frame.writeUInt32BE(crc32(body), 4);
  return Buffer.concat([frame.subarray(0, 4), body, frame.subarray(4)]);
}

/** A PNG whose header states `width` × `height`, with one row of pixels: a few bytes, many pixels. */
function pngDeclaring(width: number, height: number): Buffer {
  // The 13 header bytes are width, height and five settings, here 8 bits per channel in RGB. That
  // gives three bytes per pixel plus one filter byte per row: at a width of 50000 the single row
  // is 150001 zero bytes, which deflate shrinks to very little.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(1 + width * 3))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A JPEG whose frame header is rewritten to state `width` × `height`. */
function jpegDeclaring(jpeg: Buffer, width: number, height: number): Buffer {
  // A real copy, since the sample photo is shared with other tests and the writes below would
  // otherwise alter it.
  const copy = Buffer.from(jpeg);
  // Finds the start-of-frame marker, FF C0 for baseline or FF C2 for progressive, which the JPEG
  // passed in must contain. Marker, segment length and precision take five bytes, so height sits
  // at offset 5 and width at 7. Both are 16-bit, so a size above 65535 makes the write throw.
  const frame = copy.findIndex((byte, i) => byte === 0xff && [0xc0, 0xc2].includes(copy[i + 1]));
  copy.writeUInt16BE(height, frame + 5);
  copy.writeUInt16BE(width, frame + 7);
  return copy;
}

/**
 * Polls about every 10 ms for effects on disk that no response announces. The condition is tested
 * before the first wait, so one that already holds costs no delay, and one that never holds ends
 * in an error instead of an endless loop.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    if (tries > 500) throw new Error('condition never held');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Sorted, so two listings can be compared whatever order the file system returns names in.
 */
const uploads = () => readdirSync(server.uploadsDir).sort();
const staging = () => readdirSync(path.join(server.dataDir, 'tmp'));

describe('upload-images.php', () => {
  test('stores each photo under a new name with the extension its bytes call for', async () => {
    // Each file name carries a wrong extension (the JPEG is called .png, the others .jpg) and the
    // declared type is neutral. The right extension in the answer can then only come from the
    // bytes.
    const parts = (['jpg', 'png', 'webp', 'heic'] as const).map((kind) => ({
      filename: `IMG_0001.${kind === 'jpg' ? 'png' : 'jpg'}`,
      type: 'application/octet-stream',
      data: images[kind],
    }));
    const response = await upload(parts);
    expect(response.status).toBe(200);
    const body = await readJson(response);
    expect(body.success).toBe(true);
    // The answer lists files in the order they were sent. The loop below relies on that when it
    // matches each stored file to its part by index.
    expect(body.files.map((file: any) => path.extname(file.filename))).toEqual([
      '.jpg',
      '.png',
      '.webp',
      '.heic',
    ]);
    for (const [index, file] of body.files.entries()) {
      expect(file.filename).toMatch(/^[0-9a-f]{24}\.(jpg|png|webp|heic)$/);
      expect(file.url).toBe(`${server.publicUrl}/uploads/${file.filename}`);
      expect(readFileSync(path.join(server.uploadsDir, file.filename))).toEqual(parts[index].data);
    }
    const served = await fetch(body.files[1].url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(images.png);
  });

  test.each([
    ['a climbing name', '../../escaped.jpg'],
    ['a Windows climbing name', '..\\..\\escaped.jpg'],
    ['an absolute path', '/tmp/escaped.jpg'],
    ['a NUL byte', 'photo.jpg\0../../escaped.jpg'],
    ['a very long name', `${'a'.repeat(1000)}.jpg`],
    ['a hidden name', '.htaccess'],
  ])(
    'keeps a photo with %s inside the uploads folder under its own name',
    async (_case, filename) => {
      // The new listing must equal the old one plus the single name in the answer, which shows
      // both that the photo arrived and that nothing else appeared beside it.
      const before = uploads();
      const response = await upload([{ filename, data: images.jpg }]);
      expect(response.status).toBe(200);
      const [file] = (await readJson(response)).files;
      expect(file.filename).toMatch(/^[0-9a-f]{24}\.jpg$/);
      expect(uploads()).toEqual([...before, file.filename].sort());
      for (const dir of [server.dataDir, path.dirname(server.dataDir), '/tmp']) {
        expect(existsSync(path.join(dir, 'escaped.jpg'))).toBe(false);
      }
    },
  );

  // The 415 rows fail on the bytes of a part, even when a good photo came before it. The 400 rows
  // fail on the shape of the request: a field other than images[], or no photo received.
  test.each([
    [
      'text declared as a JPEG',
      () => [{ filename: 'a.jpg', type: 'image/jpeg', data: Buffer.from('not a photo at all') }],
      415,
    ],
    ['a PDF', () => [{ filename: 'a.pdf', data: Buffer.from('%PDF-1.7\n1 0 obj') }], 415],
    ['an empty file', () => [{ filename: 'a.jpg', data: Buffer.alloc(0) }], 415],
    [
      'a good photo followed by a bad one',
      () => [
        { filename: 'a.jpg', data: images.jpg },
        { filename: 'b.jpg', data: Buffer.from('<?php echo 1;') },
      ],
      415,
    ],
    [
      'a file under another field name',
      () => [{ name: 'image', filename: 'a.jpg', data: images.jpg }],
      400,
    ],
    ['no file at all', () => [], 400],
  ])('refuses %s and keeps nothing', async (_case, parts: () => FilePart[], status) => {
    const before = uploads();
    const response = await upload(parts());
    expect(response.status).toBe(status);
    expect(await readJson(response)).toEqual({ success: false, error: expect.any(String) });
    expect(uploads()).toEqual(before);
    // Can be checked straight away, because the route awaits removal of its temporary files before
    // the error is answered.
    expect(staging()).toEqual([]);
  });

  // The oversized files begin with a real JPEG, so they pass the format check and fail on size.
  // The others exceed a count or a declared area: 21 photos against 20, and 50000 × 50000 = 2500
  // or 20000 × 20000 = 400 megapixels against 210.
  test.each([
    [
      'a photo over 15 MB',
      () => [
        { filename: 'big.jpg', data: Buffer.concat([images.jpg, Buffer.alloc(15 * 1024 * 1024)]) },
      ],
    ],
    [
      '21 photos in one request',
      () => Array.from({ length: 21 }, (_, i) => ({ filename: `p${i}.jpg`, data: images.jpg })),
    ],
    [
      'a good photo before one over 15 MB',
      () => [
        { filename: 'ok.jpg', data: images.jpg },
        {
          filename: 'big.jpg',
          data: Buffer.concat([images.jpg, Buffer.alloc(15 * 1024 * 1024 + 1)]),
        },
      ],
    ],
    [
      'a PNG whose header declares 50000 × 50000 pixels',
      () => [{ filename: 'huge.png', data: pngDeclaring(50_000, 50_000) }],
    ],
    [
      'a good photo before a JPEG declaring 20000 × 20000 pixels',
      () => [
        { filename: 'ok.jpg', data: images.jpg },
        { filename: 'huge.jpg', data: jpegDeclaring(images.jpg, 20_000, 20_000) },
      ],
    ],
  ])('answers 413 for %s and keeps nothing', async (_case, parts) => {
    const before = uploads();
    const response = await upload(parts());
    expect(response.status).toBe(413);
    const { success, error } = await readJson(response);
    expect(success).toBe(false);
    // The refusal names the photo it is about.
    if (_case.includes('declar'))
      expect(error).toMatch(/^huge\.(png|jpg): Foto heeft te veel pixels \(max 210 megapixel\)$/);
    expect(uploads()).toEqual(before);
    expect(staging()).toEqual([]);
  });

  test('accepts a photo of exactly 15 MB among 20 photos', async () => {
    // Pads the JPEG with zeros to exactly 15,728,640 bytes. Together with the count of 20 this
    // pins both limits as inclusive: reaching them is allowed, passing them is not.
    const exact = Buffer.concat([images.jpg, Buffer.alloc(15 * 1024 * 1024 - images.jpg.length)]);
    const response = await upload([
      { filename: 'max.jpg', data: exact },
      ...Array.from({ length: 19 }, () => ({ filename: 'p.jpg', data: images.jpg })),
    ]);
    expect(response.status).toBe(200);
    expect((await readJson(response)).files).toHaveLength(20);
  });

  test.each([
    ['no token', ''],
    ['an unknown token', `Bearer ${'Z'.repeat(43)}`],
  ])('refuses an upload with %s with 401', async (_case, auth) => {
    const before = uploads();
    const response = await upload([{ filename: 'a.jpg', data: images.jpg }], auth);
    expect(response.status).toBe(401);
    expect(uploads()).toEqual(before);
  });

  // Ends with the blank line that closes the part's headers, so whatever a caller appends is file
  // content until a boundary follows.
  const partHead = (boundary: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="images[]"; filename="a.jpg"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';

  test.each([
    ['without a boundary', 'multipart/form-data', () => Buffer.from('--X\r\n')],
    [
      'cut short inside a photo',
      'multipart/form-data; boundary=X',
      () => Buffer.concat([Buffer.from(partHead('X')), images.jpg]),
    ],
    [
      'cut short after a whole photo',
      'multipart/form-data; boundary=X',
      () => Buffer.concat([Buffer.from(partHead('X')), images.jpg, Buffer.from('\r\n')]),
    ],
  ])(
    'refuses a multipart body %s as the client’s error and keeps nothing',
    async (_case, type, body) => {
      // Silences console.error and records its calls: a body broken by the client must not be
      // logged as a server error. The finally block restores it even when an assertion fails.
      const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
      try {
        const before = uploads();
        const response = await uploadRaw(type, body());
        expect(response.status).toBe(400);
        expect(await readJson(response)).toEqual({ success: false, error: expect.any(String) });
        expect(uploads()).toEqual(before);
        expect(staging()).toEqual([]);
        expect(errors).not.toHaveBeenCalled();
      } finally {
        errors.mockRestore();
      }
    },
  );

  test('a client that goes away mid-upload leaves nothing behind and no server error', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const before = uploads();
      const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      // Declares 5,000,000 bytes but sends little more than 100,000, so the server is still
      // waiting for the photo when the socket is destroyed.
      socket.write(
        'POST /api/v1/upload-images.php HTTP/1.1\r\nHost: localhost\r\n' +
          `Authorization: Bearer ${token}\r\n` +
          'Content-Type: multipart/form-data; boundary=X\r\nContent-Length: 5000000\r\n\r\n',
      );
      socket.write(Buffer.concat([Buffer.from(partHead('X')), images.jpg, Buffer.alloc(100_000)]));
      // The temporary file must exist before the connection is cut. Otherwise the empty folder
      // awaited below could simply mean that staging had never begun.
      await until(() => staging().length === 1);
      socket.destroy();
      await until(() => staging().length === 0);
      // One more answer, so the aborted request has surely been dealt with.
      expect((await fetch(`${server.api}/version.php`)).status).toBe(200);
      expect(uploads()).toEqual(before);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  /**
   * Sends by hand an upload that declares 60 MB, opens a part with the bytes
   * given and then waits with the rest of the part and the body unsent.
   * Answers what came back once the server closed the connection.
   */
  async function uploadThenWait(auth: string, first: Buffer) {
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const answer: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => answer.push(chunk));
    // The server may close while this side is still writing, which can surface as a socket error.
    // Without a listener Node would throw it and fail the test, though the closing is what is
    // expected.
    socket.on('error', () => {});
    // Listens before anything is written, so a quick refusal cannot close the socket unnoticed.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.write(
      'POST /api/v1/upload-images.php HTTP/1.1\r\nHost: localhost\r\n' +
        (auth ? `Authorization: ${auth}\r\n` : '') +
        `Content-Type: multipart/form-data; boundary=X\r\nContent-Length: ${60 * 1024 * 1024}\r\n\r\n`,
    );
    socket.write(Buffer.concat([Buffer.from(partHead('X')), first]));
    // Without the server closing it, the connection would wait for the rest of the body.
    await closed;
    return Buffer.concat(answer).toString('utf8');
  }

  // The first row adds a megabyte after its text so that the format is judged while the part is
  // still open, not at its end. The last row is refused by the session check, before the multipart
  // body is parsed.
  test.each([
    [
      'a part that is no photo',
      () => `Bearer ${token}`,
      () => Buffer.concat([Buffer.from('not a photo at all'), Buffer.alloc(1024 * 1024, 0x20)]),
      415,
    ],
    [
      'a photo over 15 MB',
      () => `Bearer ${token}`,
      () => Buffer.concat([images.jpg, Buffer.alloc(16 * 1024 * 1024)]),
      413,
    ],
    ['no session', () => '', () => images.jpg, 401],
  ])(
    'refusing %s answers at once and closes the connection, so the client stops sending',
    async (_case, auth, first, status) => {
      const before = uploads();
      const text = await uploadThenWait(auth(), first());
      expect(text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(text).toMatch(/\r\nconnection: close\r\n/i);
      // The body starts four bytes past the start of the blank line that ends the headers. Parsing
      // all the rest as JSON works only while the answer is not sent in chunks.
      expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({
        success: false,
        error: expect.any(String),
      });
      expect(uploads()).toEqual(before);
      await until(() => staging().length === 0);
    },
  );

  test('refuses a body that is not multipart', async () => {
    const response = await fetch(`${server.api}/upload-images.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: '{}',
    });
    expect(response.status).toBe(415);
    expect((await readJson(response)).success).toBe(false);
  });
});
