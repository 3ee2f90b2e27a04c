/*
 * Runs a real server against a small made-up export in a temporary folder and checks what comes
 * back over HTTP: encodings, caching, security headers, page addresses, the home page's splash and
 * link previews. The export is written before the server starts, and most tests then share that
 * server, its database and one public car picked from it. Tests that rewrite export files put them
 * back, while rows added or changed in the database stay for the tests after them. Groups that
 * need precompressed copies, a fixed public address or a trusted proxy start servers of their own
 * and stop them again. The last group calls the price formatter directly.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import http, { type IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { COMPRESS_FROM_BYTES } from './compression';
import { precompress } from '../../scripts/precompressWeb';
import { readJson, startTestServer, withoutPageParts, type TestServer } from '../test/harness';
import { euroText } from './searchPages';
import { SPLASH_ID, SPLASH_SEEN_KEY, SPLASH_SHOWN_CLASS } from '../../common/splash';

/**
 * The folder is made as soon as the module loads, and the export lies one level below it, so
 * removing this one folder at the end clears everything.
 */
const root = mkdtempSync(path.join(os.tmpdir(), 'velmora-delivery-'));
const dist = path.join(root, 'dist');
/**
 * 32 hexadecimal digits, so a font name built with it fits the 16 to 64 digits the splash's search
 * for its name face asks for.
 */
const HASH = '0ea3edd97a375f78a09feb3a82f00511';
/**
 * The page as the export leaves it, with the app's script deferred at the end of the body. Served
 * pages are compared with this text, so a test that rewrites index.html has to restore it.
 */
const SHELL = `<!DOCTYPE html>
<html lang="nl">
  <head>
    <meta charset="utf-8" />
    <title>Velmora Occasions</title>
    <style id="expo-reset">#root { display: flex; height: 100%; flex: 1; }</style>
  </head>
  <body>
    <div id="root"></div>
  <script src="/_expo/static/js/web/index-${HASH}.js" defer></script>
</body>
</html>
`;
/**
 * The contents are filler: a file's type follows from its extension, so the fonts and images need
 * no real data. The texts repeat themselves to be long and easy to compress; the script, for
 * instance, is 34 bytes times 300, or 10,200 bytes. Some names carry the hash and some do not,
 * because the caching tests expect different answers for the two.
 */
const files: Record<string, string | Buffer> = {
  'index.html': SHELL,
  [`_expo/static/js/web/index-${HASH}.js`]: 'console.log("velmora occasions");\n'.repeat(300),
  [`assets/fonts/Inter_400Regular.${HASH}.ttf`]: Buffer.alloc(6000, 'glyf'),
  [`assets/icons/back-icon.${HASH}@2x.png`]: Buffer.alloc(3000, 'png'),
  [`assets/logo.${HASH}.svg`]: `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(500)}</svg>`,
  [`assets/fonts/Inter.${HASH}.woff2`]: Buffer.alloc(3000, 'woff'),
  'assets/unhashed.js': 'console.log(2);\n'.repeat(200),
  'metadata.json': JSON.stringify({ version: 0, files: 'x'.repeat(3000) }),
  'about.html': `<!doctype html><title>Over ons</title><p>${'Velmora '.repeat(200)}</p>`,
  'manifest.webmanifest': JSON.stringify({ name: 'Velmora Occasions', start_url: '/' }),
  'icons/icon-192.png': Buffer.alloc(2000, 'png'),
  'icons/app-icons.woff2': Buffer.from('the icon font'),
  [`assets/assets/fonts/Inter_900Black.${HASH}.woff2`]: Buffer.alloc(3000, 'woff'),
  'sw.js': 'self.addEventListener("fetch", () => {});\n',
  'app-shell.html': SHELL,
};

/**
 * Both are filled in by beforeAll, which runs after the test tables below are built. A table that
 * needs the car's id or photo must therefore hold a function, called only inside the test.
 */
let server: TestServer;
let car: {
  id: number;
  brand: string;
  model: string;
  year: number;
  main_image: string;
  fuel_type: string;
  transmission: string;
};

// Sixty seconds replace the test runner's short default limit for the start of the server.
beforeAll(async () => {
  for (const [name, content] of Object.entries(files)) {
    // Writing a file does not create its folders, so each one's folder is made first; the
    // recursive option also accepts a folder that is already there.
    mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    writeFileSync(path.join(dist, name), content);
  }
  server = await startTestServer({ distDir: dist });
  // An active, unsold car with a photo, so that its page is public and its photo address exists.
  // The order by id makes every run pick the same one. The cast hides an empty result, so the test
  // data must hold such a car.
  car = server.db
    .prepare(
      `SELECT id, brand, model, year, main_image, fuel_type, transmission FROM cars
       WHERE is_active = 1 AND is_sold = 0 AND main_image IS NOT NULL ORDER BY id LIMIT 1`,
    )
    .get() as typeof car;
}, 60_000);

// The server stops first, so that it no longer reads from the folder when that is removed.
afterAll(async () => {
  await server.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Keeps the body both as sent and as decoded: sizes and exact bytes are checked on the first,
 * content on the second.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as sent, still encoded. */
  raw: Buffer;
  /** The body decoded as the answer's Content-Encoding says. */
  text: string;
}

/** A request with exactly the headers given: fetch would add and undo an encoding of its own. */
function request(
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  // Settles with an answer for every status, 404 and 405 included; only a failed connection or a
  // broken response rejects. Tests must therefore check the status themselves.
  return new Promise((resolve, reject) => {
    const sent = http.request(url, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        // The synchronous decoders need the whole body, so the pieces are joined first. With no
        // encoding named, or one other than br and gzip, the bytes are taken as they are.
        const raw = Buffer.concat(chunks);
        const encoding = response.headers['content-encoding'];
        const body =
          encoding === 'br'
            ? zlib.brotliDecompressSync(raw)
            : encoding === 'gzip'
              ? zlib.gunzipSync(raw)
              : raw;
        resolve({
          status: response.statusCode!,
          headers: response.headers,
          raw,
          text: body.toString('utf8'),
        });
      });
    });
    // A refused connection raises its error on the request and not on a response, so both need a
    // handler. Nothing is sent off until end is called.
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * Reads the server's address at each call, since it is not known until beforeAll has run.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  request(server.url + url, headers);

/**
 * Looks for Accept-Encoding as a whole item of the list, in any case: "Origin, accept-encoding"
 * counts, "X-Accept-Encoding" does not. An absent header becomes an empty text and does not match.
 */
function varies(answer: Answer): boolean {
  return /(^|,)\s*accept-encoding\s*(,|$)/i.test(String(answer.headers.vary ?? ''));
}

describe('compression', () => {
  const text = [
    ['the shell', '/'],
    ['a page address', '/occasions'],
    ['a script', `/_expo/static/js/web/index-${HASH}.js`],
    ['a font to be unpacked', `/assets/fonts/Inter_400Regular.${HASH}.ttf`],
    ['an SVG', `/assets/logo.${HASH}.svg`],
    ['JSON of the build', '/metadata.json'],
    ['the catalogue', '/api/v1/cars.php'],
  ];

  // Each of the seven addresses is tried twice, giving fourteen cases. In the br case the client
  // names gzip first and all weights are equal, so br has to win by the server's own preference
  // and not by the order of the list.
  test.each(
    text.flatMap(([name, url]) => [
      [name, url, 'br', 'gzip, deflate, br'],
      [name, url, 'gzip', 'gzip'],
    ]),
  )('%s (%s) comes as %s when the client takes it', async (_name, url, expected, accepts) => {
    // The uncompressed answer is the measure for the other: the packed one must be shorter on the
    // wire and equal once decoded. The filler font is plain ASCII, so comparing it as text loses
    // nothing.
    const [plain, packed] = await Promise.all([
      get(url, { 'Accept-Encoding': 'identity' }),
      get(url, { 'Accept-Encoding': accepts }),
    ]);
    expect(packed.status).toBe(200);
    expect(packed.headers['content-encoding']).toBe(expected);
    expect(varies(packed)).toBe(true);
    expect(packed.raw.length).toBeLessThan(plain.raw.length);
    expect(packed.text).toBe(plain.text);
  });

  // Four ways of not taking br or gzip. A weight of 0 refuses an encoding although its name is in
  // the header, so a search for the name alone would choose wrongly. Vary is still needed on the
  // plain answer, or a shared cache could hand it to clients that do take compression, or the
  // reverse.
  test.each([
    ['no Accept-Encoding', {}],
    ['only identity', { 'Accept-Encoding': 'identity' }],
    ['encodings refused by weight', { 'Accept-Encoding': 'br;q=0, gzip;q=0' }],
    ['an encoding not offered', { 'Accept-Encoding': 'compress' }],
  ])(
    'is left out for a client with %s, and the answer still varies by it',
    async (_case, headers) => {
      const answer = await get(`/_expo/static/js/web/index-${HASH}.js`, headers);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.text).toBe(files[`_expo/static/js/web/index-${HASH}.js`]);
      expect(answer.headers['content-length']).toBe(String(answer.raw.length));
      expect(varies(answer)).toBe(true);
    },
  );

  test('a tiny answer is sent as it is, but still varies by encoding', async () => {
    const answer = await get('/api/v1/version.php', { 'Accept-Encoding': 'br, gzip' });
    // Guards the test itself: were this answer to grow to the threshold, the missing encoding
    // below would no longer be what to expect.
    expect(answer.raw.length).toBeLessThan(COMPRESS_FROM_BYTES);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(varies(answer)).toBe(true);
  });

  // The weights are 0.9 for gzip and 0.1 for br, the reverse of the server's choice at equal
  // weights.
  test("follows the client's weights: gzip over br when br weighs less", async () => {
    const answer = await get('/', { 'Accept-Encoding': 'br;q=0.1, gzip;q=0.9' });
    expect(answer.headers['content-encoding']).toBe('gzip');
  });

  // These formats are compressed already, so packing them again would cost time and save next to
  // nothing. They go out in their stored form, with a Content-Length that matches the bytes
  // received.
  test.each([
    ['a JPEG photo', () => `/uploads/${car.main_image}`],
    ['a WebP copy', () => `/uploads/${car.main_image}?w=160`],
    ['a PNG', () => `/assets/icons/back-icon.${HASH}@2x.png`],
    ['a WOFF2 font', () => `/assets/fonts/Inter.${HASH}.woff2`],
  ])('%s is sent as it is', async (_case, url) => {
    const answer = await get(url(), { 'Accept-Encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-length']).toBe(String(answer.raw.length));
  });
  test('a compressed request body is not unpacked', async () => {
    // The count before and after shows that nothing was stored, which the 400 alone would not
    // prove.
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM contact_messages').get();
    const response = await fetch(`${server.api}/contact.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
      body: zlib.gzipSync(
        JSON.stringify({ name: 'Piet', email: 'piet@example.nl', message: 'Hoi' }),
      ),
    });
    expect(response.status).toBe(400);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM contact_messages').get()).toEqual(before);
  });
});

// Uses a folder and server of its own, because the brotli copies would change the tags and
// encodings the shared server answers with.
describe('brotli copies made at export', () => {
  const packedRoot = mkdtempSync(path.join(os.tmpdir(), 'velmora-packed-'));
  const script = `_expo/static/js/web/index-${HASH}.js`;
  const body = 'export const velmora = "occasions";\n'.repeat(400);
  let packedServer: TestServer;
  const fetchPacked = (url: string, headers: Record<string, string>) =>
    request(packedServer.url + url, headers);

  beforeAll(async () => {
    // The later key wins in the merged object, so the script gets this group's body in place of
    // the shared one.
    for (const [name, content] of Object.entries({ ...files, [script]: body })) {
      mkdirSync(path.dirname(path.join(packedRoot, name)), { recursive: true });
      writeFileSync(path.join(packedRoot, name), content);
    }
    // The copies are made after all files are written, since a copy counts only when it is at
    // least as new as its file.
    precompress(packedRoot);
    packedServer = await startTestServer({ distDir: packedRoot });
  }, 60_000);

  afterAll(async () => {
    await packedServer.stop();
    rmSync(packedRoot, { recursive: true, force: true });
  });

  // The choice follows the content type: scripts and SVG are text that shrinks, WOFF2 and PNG are
  // packed already.
  test('only text files get a copy', () => {
    const copied = (name: string) => existsSync(path.join(packedRoot, name + '.br'));
    expect(copied(script)).toBe(true);
    expect(copied(`assets/logo.${HASH}.svg`)).toBe(true);
    expect(copied(`assets/fonts/Inter.${HASH}.woff2`)).toBe(false);
    expect(copied(`assets/icons/back-icon.${HASH}@2x.png`)).toBe(false);
  });

  // Equality with the bytes on disk shows that the copy itself was sent; a decoded comparison
  // could not tell it from live compression.
  test('a client taking brotli gets the copy as it is, under a tag of its own', async () => {
    const copy = readFileSync(path.join(packedRoot, script + '.br'));
    const [packed, zipped] = await Promise.all([
      fetchPacked(`/${script}`, { 'Accept-Encoding': 'gzip, deflate, br' }),
      fetchPacked(`/${script}`, { 'Accept-Encoding': 'gzip' }),
    ]);
    expect(packed.headers['content-encoding']).toBe('br');
    expect(packed.raw.equals(copy)).toBe(true);
    expect(packed.headers['content-length']).toBe(String(copy.length));
    expect(packed.text).toBe(body);
    expect(varies(packed)).toBe(true);
    // Anyone else still gets it compressed live.
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.text).toBe(body);
    // The tag is made from the original file's size and time, both in hexadecimal, and the brotli
    // form adds a suffix. This body is 36 times 400, or 14,400 bytes, so the tags begin with
    // W/"3840- and only the brotli one ends in -br before its closing quote.
    expect(packed.headers.etag).not.toBe(zipped.headers.etag);
    const again = await fetchPacked(`/${script}`, {
      'Accept-Encoding': 'br',
      'If-None-Match': String(packed.headers.etag),
    });
    expect(again.status).toBe(304);
    // The weak comparison drops only the W/ prefix, so the -br ending still sets the two tags
    // apart. A client that now takes only gzip gets a full answer instead of being told its brotli
    // form is current.
    const otherForm = await fetchPacked(`/${script}`, {
      'Accept-Encoding': 'gzip',
      'If-None-Match': String(packed.headers.etag),
    });
    expect(otherForm.status).toBe(200);
  });

  test('a file written again after its copy is compressed live, never sent stale', async () => {
    const name = 'assets/unhashed.js';
    const later = 'console.log("newer");\n'.repeat(200);
    writeFileSync(path.join(packedRoot, name), later);
    // Sets the copy a minute back, so that it is plainly older than the file just written. Both
    // writes could otherwise fall so close together that the copy still passed as new enough.
    const copyAt = new Date(Date.now() - 60_000);
    utimesSync(path.join(packedRoot, name + '.br'), copyAt, copyAt);
    const answer = await fetchPacked(`/${name}`, { 'Accept-Encoding': 'br' });
    // The encoding is br in either case, so only the decoded text shows that the old copy was
    // passed over.
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.text).toBe(later);
  });
});

describe('caching', () => {
  // Written out here instead of imported, so that a change to the server's constant fails these
  // tests. 31,536,000 seconds is 365 days.
  const immutable = 'public, max-age=31536000, immutable';
  // A name with a hash gets new content only under a new name, so it may be kept for a year. Names
  // that stay the same get no-cache, which lets a browser keep its copy but makes it ask before
  // each use. The manifest and its icons stand in between, with 3,600 seconds, or one hour.
  test.each([
    [`/_expo/static/js/web/index-${HASH}.js`, immutable],
    [`/assets/fonts/Inter_400Regular.${HASH}.ttf`, immutable],
    [`/assets/icons/back-icon.${HASH}@2x.png`, immutable],
    ['/assets/unhashed.js', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/occasions', 'no-cache'],
    ['/about.html', 'no-cache'],
    // The worker is looked at anew on every visit, so a new deployment is found at once.
    ['/sw.js', 'no-cache'],
    ['/app-shell.html', 'no-cache'],
    ['/manifest.webmanifest', 'public, max-age=3600'],
    ['/icons/icon-192.png', 'public, max-age=3600'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const answer = await get(url);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  test('the manifest comes as a web app manifest', async () => {
    const answer = await get('/manifest.webmanifest');
    expect(answer.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
  });

  test('photos are cached for good', async () => {
    const answer = await get(`/uploads/${car.main_image}?w=320`);
    expect(answer.headers['cache-control']).toBe(immutable);
  });

  // Some rows hold functions because the car is not known yet while the table is built.
  test.each([
    ['the shell', '/'],
    ['a page address', '/contact?car=3'],
    ['a car page', () => `/occasions/${car.id}`],
    ['a script', `/_expo/static/js/web/index-${HASH}.js`],
    ['an unhashed file', '/metadata.json'],
    ['a photo', () => `/uploads/${car.main_image}`],
    ['a photo copy', () => `/uploads/${car.main_image}?w=160`],
  ])('%s answers 304 to its own ETag, compressed or not', async (_case, address) => {
    const url = typeof address === 'function' ? address() : address;
    const first = await get(url, { 'Accept-Encoding': 'gzip' });
    const etag = first.headers.etag!;
    // The tag must be weak, marked W/, since the same one covers the gzip and the plain bytes of
    // an answer.
    expect(etag).toMatch(/^W\/"[^"]+"$/);
    // The tag came with a gzip answer and must also be accepted from a client that now asks for
    // plain bytes, because live compression does not alter it.
    for (const encoding of ['gzip', 'identity']) {
      const again = await get(url, { 'If-None-Match': etag, 'Accept-Encoding': encoding });
      expect(again.status).toBe(304);
      expect(again.raw.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
    }
    // If-None-Match may list several tags, and one match is enough: the first does not fit here,
    // the second does.
    const listed = await get(url, { 'If-None-Match': `"other", ${etag}` });
    expect(listed.status).toBe(304);
    const other = await get(url, { 'If-None-Match': 'W/"something-else"' });
    expect(other.status).toBe(200);
    expect(other.raw.length).toBeGreaterThan(0);
  });

  test('a file answers 304 to If-Modified-Since unless it changed after', async () => {
    const url = '/metadata.json';
    const first = await get(url);
    // An HTTP date carries whole seconds, while a file's time is finer. A file changed at
    // 12:00:05.700 is announced as 12:00:05, so the server has to round its own time down before
    // comparing, or it would never answer 304 here.
    const lastModified = first.headers['last-modified']!;
    expect((await get(url, { 'If-Modified-Since': lastModified })).status).toBe(304);
    // One minute before the announced date, so the file counts as changed since then.
    const before = new Date(Date.parse(lastModified) - 60_000).toUTCString();
    expect((await get(url, { 'If-Modified-Since': before })).status).toBe(200);
    // A date that cannot be parsed is ignored and the whole file is sent.
    expect((await get(url, { 'If-Modified-Since': 'gisteren' })).status).toBe(200);
    // If-None-Match decides when both are sent.
    expect(
      (await get(url, { 'If-Modified-Since': lastModified, 'If-None-Match': 'W/"old"' })).status,
    ).toBe(200);
  });

  test('a new export gets a new ETag for the shell and the files', async () => {
    const [shell, file] = await Promise.all([get('/occasions'), get('/metadata.json')]);
    // Five seconds ahead, so the file's time differs for certain from the first version's, however
    // fast the test runs.
    const later = new Date(Date.now() + 5_000);
    writeFileSync(
      path.join(dist, 'index.html'),
      SHELL.replace('<div id="root">', '<div id="root" data-build="2">'),
    );
    writeFileSync(path.join(dist, 'metadata.json'), JSON.stringify({ version: 1 }));
    utimesSync(path.join(dist, 'metadata.json'), later, later);
    try {
      const [newShell, newFile] = await Promise.all([
        get('/occasions', { 'If-None-Match': shell.headers.etag! }),
        get('/metadata.json', { 'If-None-Match': file.headers.etag! }),
      ]);
      expect(newShell.status).toBe(200);
      expect(newShell.text).toContain('data-build="2"');
      expect(newFile.status).toBe(200);
      expect(newFile.text).toBe(JSON.stringify({ version: 1 }));
    } finally {
      // Restored even when an expectation fails, because later tests compare pages with the
      // original shell.
      writeFileSync(path.join(dist, 'index.html'), SHELL);
      writeFileSync(path.join(dist, 'metadata.json'), files['metadata.json']);
    }
  });
});

describe('security headers', () => {
  test.each([
    ['/'],
    ['/index.html'],
    ['/occasions?search=golf'],
    ['/contact'],
    ['/about.html'],
    ['/occasions/1'],
    ['/occasions/999999'],
  ])('%s carries the policy and refuses to be framed', async (url) => {
    // Car 1 may or may not be public and car 999999 has no page of its own, so the status is left
    // open; the headers must be there in each case.
    const answer = await get(url);
    // A car's address that names no car to show has a page too, answered 410 or 404.
    expect([200, 404, 410]).toContain(answer.status);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    const csp = String(answer.headers['content-security-policy']);
    // Splits the policy into a map from directive to sources: "img-src 'self' data:" becomes the
    // key img-src with the values 'self' and data:.
    const directives = new Map(
      csp.split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    // These four lists must match exactly, so one more source, such as 'unsafe-inline' for
    // scripts, fails the test. The images below are checked only for what they must contain, since
    // the server's public origin is allowed there as well.
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  test('photos may come from the origin that answers name', async () => {
    const csp = String((await get('/')).headers['content-security-policy']);
    // The dots, colons and slashes of the origin are escaped to stand for themselves. The part
    // [^;]* keeps the match within the img-src directive, so the origin turning up in a later one
    // does not count.
    expect(csp).toMatch(new RegExp(`img-src [^;]*${server.publicUrl.replace(/[.:/]/g, '\\$&')}`));
  });

  // A browser may update the headers of its stored page from a 304, so the policy has to be the
  // same on both.
  test('the shell still answers 304 with its policy', async () => {
    const first = await get('/');
    const again = await get('/', { 'If-None-Match': first.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
  });
});

describe('page addresses', () => {
  // With scripts limited to 'self', a script written into the page would not run. The starter is
  // therefore a file, and it reads the address of the app's script from the data-app attribute of
  // its own tag.
  test("the app's starter is a script of the server's own, revalidated by its tag", async () => {
    const answer = await get('/app-start.js');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/javascript/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.text).toContain("getAttribute('data-app')");
    const again = await get('/app-start.js', { 'If-None-Match': String(answer.headers.etag) });
    expect(again.status).toBe(304);
  });

  test.each([
    ['/'],
    ['/occasions'],
    ['/occasions?search=golf&fuel=diesel'],
    ['/contact'],
    ['/contact?car=3'],
  ])('%s answers the shell to GET and its headers to HEAD', async (url) => {
    // The HEAD request sends no Accept header at all and must still count as a client that takes
    // HTML. Its answer has the tag of the GET but no body.
    const [got, head] = await Promise.all([
      get(url, { Accept: 'text/html,application/xhtml+xml,*/*;q=0.8' }),
      request(server.url + url, {}, 'HEAD'),
    ]);
    expect(got.status).toBe(200);
    expect(withoutPageParts(got.text)).toBe(withoutPageParts(SHELL));
    expect(head.status).toBe(200);
    expect(head.raw.length).toBe(0);
    expect(head.headers['content-type']).toMatch(/^text\/html/);
    expect(head.headers.etag).toBe(got.headers.etag);
  });

  // In the last row text/html is named but given weight 0, which is a refusal.
  test.each([
    ['JSON only', 'application/json'],
    ['images only', 'image/avif,image/webp,image/*'],
    ['HTML refused by weight', 'text/html;q=0, application/json'],
  ])('a client that takes %s gets a JSON 404, not the shell', async (_case, accept) => {
    const answer = await get('/occasions', { Accept: accept });
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.text)).toEqual({ success: false, error: expect.any(String) });
  });

  // The address of a car that does not exist answers 405 as well, so the method is judged without
  // regard to whether there is a car to show.
  test.each([
    ['POST', '/'],
    ['POST', '/occasions'],
    ['DELETE', '/occasions/12'],
    ['PUT', '/contact'],
    ['PATCH', '/contact'],
    ['OPTIONS', '/occasions/999999'],
  ])('%s %s answers 405 with Allow: GET, HEAD', async (method, url) => {
    const answer = await request(server.url + url, {}, method);
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD');
    expect(JSON.parse(answer.text)).toEqual({ success: false, error: expect.any(String) });
  });

  // 405 would say that the address exists for other methods, which holds only for the app's page
  // addresses.
  test('another method on an address that is no page stays a 404', async () => {
    const answer = await request(`${server.url}/about`, {}, 'POST');
    expect(answer.status).toBe(404);
  });

  // Asking for text/html does not turn an unknown API address into an app page: callers there get
  // the JSON error form whatever they accept.
  test.each([['/api/v1/nothing.php'], ['/api/v1/cars.php/extra'], ['/api']])(
    '%s stays a JSON 404 for a browser too',
    async (url) => {
      const response = await fetch(server.url + url, { headers: { Accept: 'text/html' } });
      expect(response.status).toBe(404);
      expect(await readJson(response)).toEqual({ success: false, error: expect.any(String) });
    },
  );
});

describe("the home page's splash", () => {
  const script = `/_expo/static/js/web/index-${HASH}.js`;
  // The page is cut in two because the place of a tag matters as much as its presence: the starter
  // belongs in the head, the splash in the body.
  const headOf = (html: string) => html.slice(0, html.indexOf('</head>'));
  const bodyOf = (html: string) => html.slice(html.indexOf('<body>'));

  test('stands in front of the app, hidden until the starter in the head finds the tab new', async () => {
    const { text } = await get('/');
    const head = headOf(text);
    // Run before anything is drawn (no defer), so a tab that saw the splash never flashes it.
    expect(head).toContain(
      `<script src="/app-start.js" data-app="${script}" data-splash="${SPLASH_SEEN_KEY}"></script>`,
    );
    expect(head).toContain(`<link rel="preload" as="script" href="${script}" />`);
    // The shell's own deferred script is gone from the body. The starter loads the app instead,
    // and a second tag would run it twice.
    expect(bodyOf(text)).not.toContain('<script');
    // The style sheet is written with & for the splash's element, and each & is replaced by its
    // id. The plain rule hides the splash; the one below shows it only under the class that marks
    // it as shown.
    expect(head).toContain(`#${SPLASH_ID}{display:none}`);
    expect(head).toContain(
      `.${SPLASH_SHOWN_CLASS} #${SPLASH_ID}{position:fixed;inset:0;z-index:2;`,
    );
    const body = bodyOf(text);
    expect(body.indexOf(`<div id="${SPLASH_ID}">`)).toBeLessThan(body.indexOf('<div id="root">'));
    expect(body).toContain('data-testid="splash-brand"><span>VELMORA</span>');
  });

  test("draws with the build's faces: the icons inline, the name's face fetched at once", async () => {
    const { text } = await get('/');
    // The search for the face starts in the export's assets folder and goes down through its
    // subfolders, so the address is the path found with a slash in front. The preload and the font
    // rule must name the same address, or the browser would fetch the file twice.
    const face = `/assets/assets/fonts/Inter_900Black.${HASH}.woff2`;
    expect(text).toContain(
      `<link rel="preload" as="font" type="font/woff2" href="${face}" crossorigin />`,
    );
    expect(text).toContain(`font-family:Inter_900Black;src:url("${face}")`);
    expect(text).toContain(
      `url(data:font/woff2;base64,${Buffer.from('the icon font').toString('base64')})`,
    );
  });

  test.each([['/contact'], ['/occasions'], ['/occasions/1']])(
    '%s goes straight to its page, without the splash',
    async (url) => {
      const { text } = await get(url);
      expect(text).not.toContain(SPLASH_ID);
      expect(text).not.toContain('data-splash');
    },
  );
});

/** The head's meta tags as the parser of a link preview reads them, entities undone. */
function metaTags(html: string): Record<string, string> {
  // All entities are undone in one pass, so text that was escaped twice stays visible as such:
  // &amp;lt; becomes &lt; and not <.
  const unescape = (text: string) =>
    text.replace(
      /&(amp|lt|gt|quot|#39);/g,
      (_m, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[name]!,
    );
  const tags: Record<string, string> = {};
  // A value ends at the first quote, so a quote the server failed to escape would cut it short and
  // fail the comparison. When a key occurs twice, the last one counts.
  for (const [, , key, value] of html.matchAll(
    /<meta (property|name)="([^"]+)" content="([^"]*)"/g,
  )) {
    tags[key] = unescape(value);
  }
  const titles = [...html.matchAll(/<title>([^<]*)<\/title>/g)];
  // Exactly one title is required; with none or several, the page is broken and reading on would
  // hide it.
  if (titles.length !== 1) throw new Error(`${titles.length} titles`);
  tags.title = unescape(titles[0][1]);
  return tags;
}

describe('link previews', () => {
  test('a public car page names the car, its price and its photo', async () => {
    // Fixes the figures the description shows: 1,249,950 cents is 12,499.50 euro, which is rounded
    // to € 12.500. The row keeps these values for the tests that follow.
    server.db
      .prepare('UPDATE cars SET price_cents = 1249950, mileage = 45000 WHERE id = ?')
      .run(car.id);
    // The request still goes to the test server; only the Host header names another address.
    const answer = await get(`/occasions/${car.id}`, { Host: 'occasions.example.nl:8443' });
    const tags = metaTags(answer.text);
    const name = `${car.brand} ${car.model} ${car.year}`;
    const image = `http://occasions.example.nl:8443/uploads/${car.main_image}?w=1200`;
    const description =
      `${name}: 45.000 km, ${car.fuel_type}, ${car.transmission}, € 12.500. ` +
      'Te koop bij Velmora Occasions in Amersfoort.';
    // Compares the complete set, so an extra tag, such as robots with noindex, fails as well.
    expect(tags).toEqual({
      title: `${name} | Velmora Occasions`,
      description,
      'og:type': 'website',
      'og:site_name': 'Velmora Occasions',
      'og:title': name,
      'og:description': description,
      'og:url': `http://occasions.example.nl:8443/occasions/${car.id}`,
      'og:image': image,
      'twitter:card': 'summary_large_image',
      'twitter:title': name,
      'twitter:description': description,
      'twitter:image': image,
    });
    // The same script boots the app, fetched at once and run after the first screen is drawn.
    const script = `/_expo/static/js/web/index-${HASH}.js`;
    expect(answer.text).toContain(`<link rel="preload" as="script" href="${script}" />`);
    expect(answer.text).toContain(
      `<script src="/app-start.js" data-app="${script}" defer></script>`,
    );
    expect(withoutPageParts(answer.text)).toBe(withoutPageParts(SHELL));
    // Built from the Host: a cache in front keeps one page per host.
    expect(String(answer.headers.vary).split(/,\s*/)).toContain('Host');
    // A page for an unknown car must not vary by Host, unlike the public car's page above.
    const plain = await get('/occasions/999999');
    expect(String(plain.headers.vary ?? '')).not.toMatch(/host/i);
  });

  test.each(['/', '/contact', '/sitemap.xml', '/robots.txt'])(
    '%s, which names the host it was asked for, varies by Host',
    async (url) => {
      const answer = await get(url, { Host: 'occasions.example.nl' });
      expect(answer.text).toContain('occasions.example.nl');
      expect(String(answer.headers.vary).split(/,\s*/)).toContain('Host');
    },
  );

  test('the photo in the preview is one the server actually sends', async () => {
    const tags = metaTags((await get(`/occasions/${car.id}`)).text);
    // Only the path and query are used, so the photo is fetched from the test server whatever host
    // the tag names.
    const image = new URL(tags['og:image']);
    const answer = await get(image.pathname + image.search);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^image\//);
  });

  // The name also holds $& and $1, which a text replacement would expand if the name were passed
  // as its replacement string, and </title>, which would end the title early if left unescaped.
  // Reading the tags back must give exactly the name that went in.
  test('names with markup, quotes and ampersands come out as text', async () => {
    const id = server.db
      .prepare(
        `INSERT INTO cars (brand, model, year, mileage, price_cents, fuel_type, transmission,
           main_image, additional_images, is_active, is_sold, status, created_at, updated_at)
         VALUES (?, ?, 2020, 1000, 99900, 'benzine', 'automaat', ?, '[]', 1, 0, 'active',
           '2024-01-01 00:00:00', '2024-01-01 00:00:00')`,
      )
      .run(
        '<script>alert("x")</script>',
        `Tom & Jerry's "GT" $& $1 </title>`,
        car.main_image,
      ).lastInsertRowid;
    const answer = await get(`/occasions/${id}`);
    expect(answer.text).not.toContain('<script>alert');
    expect(answer.text).not.toMatch(/"GT"|Jerry's/);
    const tags = metaTags(answer.text);
    const name = `<script>alert("x")</script> Tom & Jerry's "GT" $& $1 </title> 2020`;
    expect(tags['og:title']).toBe(name);
    expect(tags['twitter:title']).toBe(name);
    expect(tags.title).toBe(`${name} | Velmora Occasions`);
    expect(tags['og:description']).toBe(
      `${name}: 1.000 km, benzine, automaat, € 999. Te koop bij Velmora Occasions in Amersfoort.`,
    );
  });

  test('a car without photos gets a small card and no image', async () => {
    // The main photo is NULL and the list of additional photos is empty, so there is no picture to
    // fall back on.
    const id = server.db
      .prepare(
        `INSERT INTO cars (brand, model, year, mileage, price_cents, fuel_type, transmission,
           main_image, additional_images, is_active, is_sold, status, created_at, updated_at)
         VALUES ('Fiat', 'Panda', 2012, 150000, 250000, 'benzine', 'handgeschakeld', NULL, '[]',
           1, 0, 'active', '2024-01-01 00:00:00', '2024-01-01 00:00:00')`,
      )
      .run().lastInsertRowid;
    const tags = metaTags((await get(`/occasions/${id}`)).text);
    expect(tags['twitter:card']).toBe('summary');
    expect(tags['og:image']).toBeUndefined();
    expect(tags['twitter:image']).toBeUndefined();
    expect(tags['og:title']).toBe('Fiat Panda 2012');
  });

  // Returns a function, so the query runs inside the test, when the database exists. The test data
  // must hold at least one such car, or reading its id throws.
  const hidden = (where: string) => () =>
    (server.db.prepare(`SELECT id FROM cars WHERE ${where} LIMIT 1`).get() as { id: number }).id;
  // Adds a car and removes it again, so its id has really been in use. That separates this case,
  // answered 410, from an id that never belonged to a car, answered 404.
  const deleted = () => {
    const { lastInsertRowid } = server.db
      .prepare(
        `INSERT INTO cars (brand, model, year, mileage, price_cents, fuel_type, transmission,
           created_at, updated_at) VALUES ('Fiat', 'Uno', 1990, 1, 1, 'benzine', 'automaat', '', '')`,
      )
      .run();
    server.db.prepare('DELETE FROM cars WHERE id = ?').run(lastInsertRowid);
    return Number(lastInsertRowid);
  };
  // 410 says a car was here and is gone; 404 says the address never named one. Only the plain
  // decimal form of an id counts, so a leading zero or trailing part does not lead to the same car
  // under a second address. The huge id is beyond a 64-bit integer.
  test.each([
    ['an inactive car', hidden('is_active = 0'), 410],
    ['a sold car', hidden('is_sold = 1'), 410],
    ['a deleted car', deleted, 410],
    ['an unknown id', () => 999999, 404],
    ['id zero', () => 0, 404],
    ['a negative id', () => -1, 404],
    ['a huge id', () => '99999999999999999999', 404],
    ['a fractional id', () => '1.5', 404],
    ['a leading zero', () => `0${car.id}`, 404],
    ['a word', () => 'golf', 404],
    ['a trailing part', () => `${car.id}/foto`, 404],
    ['an encoded slash', () => `${car.id}%2F`, 404],
  ])(
    "%s gets the app's page for a car not shown, as %d and not indexed",
    async (_case, id, status) => {
      // The id is asked for once and used for both requests, since each call for a deleted car
      // would make another one.
      const url = `/occasions/${id()}`;
      const [answer, head] = await Promise.all([
        get(url, { Accept: 'text/html' }),
        request(server.url + url, {}, 'HEAD'),
      ]);
      expect(answer.status).toBe(status);
      expect(head.status).toBe(status);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.headers['x-robots-tag']).toBe('noindex');
      expect(answer.text).toContain('<meta name="robots" content="noindex" />');
      expect(answer.text).toContain('Deze auto is niet (meer) beschikbaar');
      // The app's root element must still be there, so the app can start on this page despite the
      // error status.
      expect(answer.text).toContain('<div id="root"></div>');
      expect(withoutPageParts(answer.text)).toBe(withoutPageParts(SHELL));
    },
  );

  test('a forged Host header is not written into the page', async () => {
    const answer = await get(`/occasions/${car.id}`, {
      Host: 'evil.example"><script>x()</script>',
    });
    const tags = metaTags(answer.text);
    // A Host that is no valid host name is not repaired but dropped: the address falls back to the
    // server's own public one.
    expect(tags['og:url']).toBe(`${server.publicUrl}/occasions/${car.id}`);
    expect(answer.text).not.toContain('evil.example');
  });

  test('PUBLIC_URL, when set, is the origin of every address in the preview', async () => {
    // The setting ends in a slash, and the addresses expected below have only one between host and
    // path, so the server has to drop it.
    const other = await startTestServer({
      distDir: dist,
      publicUrl: 'https://occasions.example.nl/',
    });
    try {
      const answer = await request(`${other.url}/occasions/${car.id}`, { Host: 'localhost:1' });
      const tags = metaTags(answer.text);
      expect(tags['og:url']).toBe(`https://occasions.example.nl/occasions/${car.id}`);
      expect(tags['og:image']).toMatch(
        /^https:\/\/occasions\.example\.nl\/uploads\/[^/]+\?w=1200$/,
      );
      expect(String(answer.headers['content-security-policy'])).toMatch(
        /img-src [^;]*https:\/\/occasions\.example\.nl/,
      );
      // The addresses no longer depend on the Host header, so varying by it would only split
      // caches.
      expect(String(answer.headers.vary ?? '')).not.toMatch(/host/i);
    } finally {
      await other.stop();
    }
  }, 60_000);

  describe('behind a trusted proxy', () => {
    let proxied: TestServer;
    beforeAll(async () => {
      // The tests connect from this same machine, so loopback makes their requests count as coming
      // from the trusted proxy.
      proxied = await startTestServer({ distDir: dist, trustProxy: 'loopback' });
    }, 60_000);
    afterAll(() => proxied.stop());

    // The last entry of a list decides, whatever its case: "https, javascript" gives http and
    // "javascript, https" gives https. A scheme other than http or https never reaches an address
    // and becomes http.
    test.each([
      ['https', 'https'],
      ['http', 'http'],
      ['javascript', 'http'],
      ['HTTPS', 'https'],
      ['ftp', 'http'],
      ['https, javascript', 'http'],
      ['javascript, https', 'https'],
    ])('X-Forwarded-Proto %j gives page addresses of %s', async (forwarded, scheme) => {
      const answer = await request(`${proxied.url}/occasions/${car.id}`, {
        Host: 'occasions.example.nl',
        'X-Forwarded-Proto': forwarded,
      });
      expect(metaTags(answer.text)['og:url']).toBe(
        `${scheme}://occasions.example.nl/occasions/${car.id}`,
      );
    });

    // Pages vary by Host alone: a cache in front would keep a page another header rewrote.
    test.each([`/occasions/CAR`, '/', '/sitemap.xml', '/robots.txt'])(
      'X-Forwarded-Host never reaches the addresses of %s',
      async (url) => {
        // CAR is replaced only here, because the id is not known yet when the table is built.
        const answer = await request(`${proxied.url}${url.replace('CAR', String(car.id))}`, {
          Host: 'occasions.example.nl',
          'X-Forwarded-Host': 'evil.example',
        });
        expect(answer.status).toBe(200);
        expect(answer.text).not.toContain('evil.example');
        expect(answer.text).toContain('occasions.example.nl');
      },
    );
  });
});

describe('euroText', () => {
  // Amounts are rounded to whole euros, with half a euro going up: 1,249,949 cents is 12,499.49
  // and stays € 12.499, while one cent more gives € 12.500. Rounding comes before the grouping by
  // thousands, so 15,999.95 euro carries over to € 16.000.
  test.each([
    [0, '€ 0'],
    [99900, '€ 999'],
    [100000, '€ 1.000'],
    [1249950, '€ 12.500'],
    [1249949, '€ 12.499'],
    [1599995, '€ 16.000'],
    [123456789, '€ 1.234.568'],
  ])('%i cents is "%s"', (cents, expected) => {
    expect(euroText(cents)).toBe(expected);
  });
});
