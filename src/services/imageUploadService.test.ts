/*
 * Checks uploading photos from real files on disk to a scripted server, using the Node sender. One
 * group looks at what is sent, named and logged: the multipart parts, their order, the bearer
 * token and the names given back. The other looks at how answers become results: success with urls
 * and names, or a failure with an error text. Uploads here resolve with a failure result instead
 * of rejecting, whether the status, the body, the connection or the file is at fault.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { PickedImage } from '../platform/imagePicker/types';
import { sendUpload } from '../platform/multipart/node';
import {
  closedPortUrl,
  jsonReply,
  undecodableBodyLine,
  undecodableReply,
  type ScriptedReply,
} from '../test/scriptedServer';
import { scriptedServerForFile } from '../test/servers';
import { ImageUploadService } from './imageUploadService';

const server = scriptedServerForFile();
/**
 * Assigned in beforeAll, so photo can be called inside a test but not while the tables below are
 * being built.
 */
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'upload-test-'));
});
// With force, a directory that is already gone is no error.
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes the bytes to a real file and describes it both as a file URL and as a plain path. A
 * second call with the same name overwrites the first file, so photos sent together need different
 * names.
 */
function photo(name: string, bytes: Buffer): PickedImage {
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  return { uri: pathToFileURL(file).href, path: file };
}

function uploader(token: string | null, lines: string[] = []) {
  return new ImageUploadService(
    { token },
    { baseUrl: server.url, log: (line) => lines.push(line), send: sendUpload },
  );
}

/**
 * The two differ in content and length (7 and 6 bytes), so swapped parts would show. The byte 0xff
 * never occurs in UTF-8, so a body passed through text on the way would not compare equal either.
 */
const front = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const back = Buffer.from([0x89, 0x50, 0x4e, 0x47, 9, 8]);

describe('ImageUploadService sends', () => {
  test('one POST with a streamed "images[]" part per file, in order, with the bearer token', async () => {
    server.reply(jsonReply({ success: true, files: [{ url: 'u/1.jpg' }, { url: 'u/2.png' }] }));
    const result = await uploader('tok-1').uploadImages([
      photo('front.jpg', front),
      photo('back.png', back),
    ]);
    // The reply has no filename, so the names come from the urls: 'u/1.jpg' gives '1.jpg'. Both
    // lists follow the order of the answer's files.
    expect(result).toEqual({
      success: true,
      urls: ['u/1.jpg', 'u/2.png'],
      names: ['1.jpg', '2.png'],
    });
    const [sent] = server.requests;
    expect([sent.method, sent.path]).toEqual(['POST', '/upload-images.php']);
    expect(sent.headers.authorization).toBe('Bearer tok-1');
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Both parts carry the generic content type, whatever the extension of the file name.
    expect(sent.parts()).toEqual([
      {
        name: 'images[]',
        filename: 'front.jpg',
        contentType: 'application/octet-stream',
        body: front,
      },
      {
        name: 'images[]',
        filename: 'back.png',
        contentType: 'application/octet-stream',
        body: back,
      },
    ]);
  });

  test('without a token, no Authorization header at all', async () => {
    server.reply(jsonReply({ success: true, files: [] }));
    // An empty list of files still counts as success, unlike an answer with no "files" at all.
    expect(await uploader(null).uploadImages([photo('a.jpg', front)])).toEqual({
      success: true,
      urls: [],
      names: [],
    });
    expect(server.requests[0].headers).not.toHaveProperty('authorization');
  });

  test.each<[string, unknown, string]>([
    ['the name the backend sent', 'a1b2.jpg', 'a1b2.jpg'],
    ['without one, the URL’s last segment', undefined, 'Zo%C3%AB.jpg'],
    ['for an empty name, the URL’s last segment', '', 'Zo%C3%AB.jpg'],
  ])('names each photo by %s', async (_case, filename, name) => {
    // The escaped letter stays '%C3%AB' in the expected name: the last segment is taken as it
    // stands, without decoding.
    const url = 'http://host/uploads/Zo%C3%AB.jpg';
    server.reply(jsonReply({ success: true, files: [{ url, filename }] }));
    expect(await uploader('t').uploadImages([photo('a.jpg', front)])).toEqual({
      success: true,
      urls: [url],
      names: [name],
    });
  });

  test('logs status and body of the answer', async () => {
    const lines: string[] = [];
    server.reply(jsonReply({ success: false, error: 'Te groot' }, 413));
    await uploader('t', lines).uploadImages([photo('a.jpg', front)]);
    // Compared as a whole list: an answer that refuses the upload adds no "Error uploading images"
    // line, which belongs to failures such as a broken body or a dropped connection.
    expect(lines).toEqual([
      'Upload response status: 413',
      'Upload response body: {"success":false,"error":"Te groot"}',
    ]);
  });

  test('logs the status of an answer whose body does not decode, and says so for the body', async () => {
    const lines: string[] = [];
    server.reply(undecodableReply(500));
    await uploader('t', lines).uploadImages([photo('a.jpg', front)]);
    // The status must survive a body that cannot be decoded; a fixed text then takes the body's
    // place in the log.
    expect(lines).toEqual([
      'Upload response status: 500',
      `Upload response body: ${undecodableBodyLine}`,
    ]);
  });
});

describe('ImageUploadService answers', () => {
  test.each<[string, ScriptedReply, string]>([
    ['a 500', jsonReply({ success: true, files: [] }, 500), 'Server error: HTTP 500'],
    ['a 500 whose body is no UTF-8', undecodableReply(500), 'Server error: HTTP 500'],
    [
      'a 502 in an unknown charset',
      { status: 502, headers: { 'Content-Type': 'text/plain; charset=x-klingon' }, body: 'down' },
      'Server error: HTTP 502',
    ],
    [
      'a 201, even with files',
      jsonReply({ success: true, files: [{ url: 'x' }] }, 201),
      'Server error: HTTP 201',
    ],
    [
      'success false with an error',
      jsonReply({ success: false, error: 'Geen foto’s' }),
      'Geen foto’s',
    ],
    [
      'success false without an error',
      jsonReply({ success: false }),
      'Upload mislukt zonder foutmelding',
    ],
    [
      'success true without files',
      jsonReply({ success: true }),
      'Upload mislukt zonder foutmelding',
    ],
    [
      'success as the number 1',
      jsonReply({ success: 1, files: [{ url: 'x' }] }),
      'Upload mislukt zonder foutmelding',
    ],
  ])('%s: %s', async (_case, reply, error) => {
    server.reply(reply);
    // The status outweighs the body: a 500 with success true fails, and so does a 201 with files.
    // At 200, success must be the boolean true and files must be present; the number 1 ends in the
    // same text as a refusal without an error. An error text from the backend is passed on
    // unchanged.
    expect(await uploader('t').uploadImages([photo('a.jpg', front)])).toEqual({
      success: false,
      error,
    });
  });

  test.each<[string, ScriptedReply]>([
    ['a 200 body that is not JSON', { status: 200, body: '<html>oops</html>' }],
    ['a 200 body that is no UTF-8', undecodableReply(200)],
    ['a file without a text url', jsonReply({ success: true, files: [{ url: 7 }] })],
    ['files that are not a list', jsonReply({ success: true, files: 'a.jpg' })],
    ['a dropped connection', { destroy: true }],
  ])('%s: "Fout bij uploaden: " and a log line', async (_case, reply) => {
    const lines: string[] = [];
    server.reply(reply);
    const result = await uploader('t', lines).uploadImages([photo('a.jpg', front)]);
    expect(result.success).toBe(false);
    // An expect call does not narrow the union type, so the cast is needed to reach the error.
    const error = (result as { error: string }).error;
    expect(error).toMatch(/^Fout bij uploaden: .+/);
    // Log and result carry the same failure text behind different prefixes, so cutting off the
    // result's prefix gives the rest of the log line. Other lines may be present, such as the
    // status and body of an answer that did arrive.
    expect(lines).toContain(`Error uploading images: ${error.slice('Fout bij uploaden: '.length)}`);
  });

  test('no server at all, and a file that cannot be read, are failures too', async () => {
    const closed = new ImageUploadService(
      { token: 't' },
      { baseUrl: await closedPortUrl(), log: () => {}, send: sendUpload },
    );
    // "fetch failed" is the message of Node's fetch when it cannot connect; what follows it is
    // left open.
    expect(await closed.uploadImages([photo('a.jpg', front)])).toEqual({
      success: false,
      error: expect.stringMatching(/^Fout bij uploaden: fetch failed/),
    });
    const missing = { uri: 'file:///nope/gone.jpg', path: '/nope/gone.jpg' };
    expect(await uploader('t').uploadImages([missing])).toEqual({
      success: false,
      error: expect.stringMatching(/^Fout bij uploaden: .+/),
    });
    // Neither attempt shows up at the scripted server: the first went to a closed port, and the
    // unreadable file failed before a request was recorded.
    expect(server.requests).toHaveLength(0);
  });
});
