/*
 * Uploads real files from a temporary folder through the Node `sendUpload` and compares what the
 * scripted server received with what was written. The server and the folder are made once and
 * shared, and the server is reset before each test. `fileOf` writes a file and `part` wraps it for
 * the upload. The first test runs a server of its own, because it has to hold request bodies back.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { closedPortUrl, jsonReply, ScriptedServer } from '../../test/scriptedServer';
import type { PickedImage } from '../imagePicker/types';
import { READ_CHUNK_BYTES, sendUpload } from './node';
import type { FilePart } from './types';

const server = new ScriptedServer();
let dir: string;

beforeAll(async () => {
  await server.start();
  dir = mkdtempSync(path.join(os.tmpdir(), 'multipart-node-'));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => server.reset());

/**
 * Writes the bytes at once and answers the image for them; a name used again overwrites the
 * earlier file.
 */
function fileOf(name: string, bytes: Buffer): PickedImage {
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  return { uri: `file://${file}`, path: file };
}

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const part = (image: PickedImage, fileName = path.basename(image.path)): FilePart => ({
  field: 'images[]',
  fileName,
  contentType: 'application/octet-stream',
  image,
});

describe('sendUpload over Node', () => {
  test('a body the server does not take yet: the sender stops reading, then sends it whole', async () => {
    // Counts the sender's file reads, to tell when it has stopped for want of room.
    const probe = await open(__filename, 'r');
    // `node:fs/promises` does not export its file handle class, so a handle is opened just to
    // reach the prototype. The spy there counts reads on every handle and still passes them on.
    const reads = jest.spyOn(Object.getPrototypeOf(probe) as { read: () => unknown }, 'read');
    await probe.close();
    reads.mockClear();
    // Resolves once the read count is above zero and has stayed equal for five polls in a row,
    // about 100 ms. With counts 0, 0, 8, 8, 8, 8, 8, 8 the two zeros do not count, the first 8
    // restarts the tally and the next five complete it.
    const stalled = async () => {
      let seen = -1;
      let still = 0;
      while (still < 5) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        still = reads.mock.calls.length === seen && seen > 0 ? still + 1 : 0;
        seen = reads.mock.calls.length;
      }
    };
    let readsWhileHeld = 0;
    const held = new ScriptedServer({
      // The count is taken when the reads have come to rest and before the hold ends, so it leaves
      // out the reads that follow.
      holdBodies: () => stalled().then(() => (readsWhileHeld = reads.mock.calls.length)),
    });
    await held.start();
    try {
      held.reply(jsonReply({}));
      // Far more than the connection's buffers should take in, so a sender that respects
      // back-pressure has to stop partway.
      const size = 48 * 1024 * 1024 + 5;
      const bytes = randomBytes(size);
      const response = await sendUpload(held.url, [part(fileOf('large.jpg', bytes))], {});
      expect(response.status).toBe(200);
      // The sender waited with most of the file still unread.
      expect(readsWhileHeld * READ_CHUNK_BYTES).toBeLessThan(size / 2);
      const [sent] = held.requests[0].parts();
      // After the pause the rest must still follow without a lost, repeated or overwritten piece.
      expect(digest(sent.body)).toBe(digest(bytes));
    } finally {
      // The spy sits on a prototype shared by all file handles, so it has to go even when the test
      // fails.
      reads.mockRestore();
      await held.close();
    }
  });

  // A zero-byte file must still give a part of its own, and the sizes one below, at and one above
  // a chunk catch errors at the edge of a read.
  test.each<[string, number[]]>([
    ['empty and one-byte files', [0, 1]],
    ['sizes around a read chunk', [READ_CHUNK_BYTES - 1, READ_CHUNK_BYTES, READ_CHUNK_BYTES + 1]],
    // Many more chunks than there are reused buffers.
    ['several large files', [6 * 1024 * 1024 + 17, 3 * 1024 * 1024, 5 * READ_CHUNK_BYTES + 3]],
  ])('%s arrive byte for byte, in order, under a Content-Length', async (_case, sizes) => {
    server.reply(jsonReply({ ok: true }));
    const contents = sizes.map((size) => randomBytes(size));
    const images = contents.map((bytes, index) => fileOf(`photo-${index}.jpg`, bytes));

    const response = await sendUpload(
      server.url,
      images.map((image) => part(image)),
      {},
    );

    expect(response.status).toBe(200);
    const [sent] = server.requests;
    // The length has to be worked out before the body is sent, framing between the files included;
    // one byte off would break this equality.
    expect(sent.headers['content-length']).toBe(String(sent.body.length));
    expect(sent.headers).not.toHaveProperty('transfer-encoding');
    // Digests, not the bytes: comparing megabytes byte by byte is slow to run and to print.
    expect(sent.parts().map(({ body, ...rest }) => ({ ...rest, body: digest(body) }))).toEqual(
      contents.map((body, index) => ({
        name: 'images[]',
        filename: `photo-${index}.jpg`,
        contentType: 'application/octet-stream',
        body: digest(body),
      })),
    );
  });

  test('sends the given headers and its own multipart type, and answers like request()', async () => {
    // E9 alone is not valid UTF-8, so 'café' comes out only if the answer is decoded by its
    // declared charset, as in `request`.
    server.reply({
      status: 201,
      headers: { 'Content-Type': 'text/plain; charset=iso-8859-1', 'X-Answer': 'yes' },
      body: Buffer.from([0x63, 0x61, 0x66, 0xe9]),
    });
    const response = await sendUpload(server.url, [part(fileOf('a.jpg', Buffer.from('abc')))], {
      Authorization: 'Bearer t-1',
    });
    expect([response.status, response.headers.get('x-answer'), response.text()]).toEqual([
      201,
      'yes',
      'café',
    ]);
    expect(Array.from(response.bytes)).toEqual([0x63, 0x61, 0x66, 0xe9]);
    expect(() => response.json()).toThrow();
    const [sent] = server.requests;
    expect(sent.headers.authorization).toBe('Bearer t-1');
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
  });

  // A raw quote would end the `filename` value and a raw CR LF would end the header line, so they
  // travel as %22, %0D and %0A.
  test('escapes quotes and line breaks in a file name, so the header stays whole', async () => {
    server.reply(jsonReply({}));
    await sendUpload(server.url, [part(fileOf('b.jpg', Buffer.from('x')), 'a"b\r\nc.jpg')], {});
    expect(server.requests[0].parts()).toEqual([
      expect.objectContaining({ filename: 'a%22b%0D%0Ac.jpg', body: Buffer.from('x') }),
    ]);
  });

  test('no parts: a body with the closing boundary only', async () => {
    server.reply(jsonReply({}));
    await sendUpload(server.url, [], {});
    const [sent] = server.requests;
    expect(sent.parts()).toEqual([]);
    // With no parts the whole body is one line: two dashes, the boundary, two dashes and a line
    // break.
    expect(sent.text()).toMatch(/^--\S+--\r\n$/);
  });

  test.each<[string, () => PickedImage]>([
    ['a missing file', () => ({ uri: 'file:///nope/gone.jpg', path: '/nope/gone.jpg' })],
    [
      'a folder',
      () => {
        const folder = path.join(dir, 'folder.jpg');
        // With `recursive`, a folder that already exists is no error.
        mkdirSync(folder, { recursive: true });
        return { uri: `file://${folder}`, path: folder };
      },
    ],
  ])('%s rejects before anything is sent', async (_case, image) => {
    // The unusable file comes second, after a good one. The empty request list therefore shows
    // that a later file is checked before the first one starts to go out.
    server.reply(jsonReply({}));
    await expect(
      sendUpload(server.url, [part(fileOf('ok.jpg', Buffer.from('1'))), part(image())], {}),
    ).rejects.toThrow();
    expect(server.requests).toHaveLength(0);
  });

  // The text after 'fetch failed: ' must not be empty, so the underlying cause has to reach the
  // message.
  test('no server: an HttpError saying why', async () => {
    await expect(
      sendUpload(await closedPortUrl(), [part(fileOf('c.jpg', Buffer.from('1')))], {}),
    ).rejects.toMatchObject({
      name: 'HttpError',
      message: expect.stringMatching(/^fetch failed: .+/),
    });
  });
});
