/*
 * Checks the narrower WebP copies of stored photos from creation to removal: which widths a photo
 * gets, how they are turned, which one `/uploads/<name>?w=` answers with, and when they are
 * deleted. Most tests put a photo in place, through the upload route or straight into the uploads
 * folder, and then compare the folder's listing or the fetched bytes. All of them share one server
 * and one seeded photo, so a test that damages files works on a photo of its own. The last tests
 * check process-wide memory settings.
 */
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp, { type Sharp } from 'sharp';

import { PHOTO_WIDTHS } from '../../common/photoWidths';
import { PhotoStore } from '../storage/photoStore';
import {
  MAX_COPY_SIDE,
  copyWidths,
  makeVariants,
  photoFiles,
  photoOfFile,
  variantName,
} from './photos';
import { multipart, postJson, readJson, testServerForFile } from '../test/harness';

const server = testServerForFile();
/** A seeded photo, 800 px wide, with copies 160, 320 and 640 px wide. */
let seedPhoto: string;

beforeAll(async () => {
  const cars = (await readJson(await fetch(`${server.api}/cars.php`))).data;
  seedPhoto = cars[0].main_image;
});

/**
 * Callers list the uploads folder as soon as this returns, so they also hold the route to
 * finishing the copies before it answers. PNG, WebP and HEIC bytes go up under the same `.jpg`
 * file name.
 */
async function upload(data: Buffer): Promise<string> {
  const { body, contentType } = multipart([{ filename: 'IMG_0001.jpg', data }]);
  const response = await fetch(`${server.api}/upload-images.php`, {
    method: 'POST',
    headers: { 'Content-Type': contentType, Authorization: `Bearer ${server.token}` },
    body,
  });
  expect(response.status).toBe(200);
  return (await readJson(response)).files[0].filename;
}

/**
 * A copy's name is the photo's name with a suffix, so the prefix finds the original and its
 * copies, and also any unexpected leftover. Both sides of a comparison are sorted because the
 * order of a folder listing is not fixed.
 */
const filesOf = (name: string) =>
  readdirSync(server.uploadsDir)
    .filter((file) => file.startsWith(name))
    .sort();

async function photo(url: string) {
  const response = await fetch(server.url + url);
  const bytes = Buffer.from(await response.arrayBuffer());
  return { response, bytes };
}

/** A photo with a gradient, so resizing and encoding have something to work on. */
function picture(width: number, height: number) {
  // The white block in the top left corner is the marker the orientation tests look for. It is a
  // quarter of the width and an eighth of the height: 250 × 75 px in a picture of 1000 × 600.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g"><stop offset="0" stop-color="#ff6b35"/><stop offset="1" stop-color="#1a1a1a"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#g)"/><rect width="${width / 4}" height="${height / 8}" fill="#fff"/></svg>`;
  return sharp(Buffer.from(svg));
}

describe('sized copies of a photo', () => {
  test('the seed keeps WebP copies narrower than each photo beside it', async () => {
    expect(filesOf(seedPhoto)).toEqual(
      [seedPhoto, ...[160, 320, 640].map((width) => variantName(seedPhoto, width))].sort(),
    );
    for (const width of [160, 320, 640]) {
      const meta = await sharp(
        path.join(server.uploadsDir, variantName(seedPhoto, width)),
      ).metadata();
      // The seed is 800 × 500, so the copies must be 100, 200 and 400 px high.
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, width * (500 / 800)]);
    }
  });

  test('an upload gets its copies, upright and without the camera metadata', async () => {
    // Stored 1000 wide and 600 high, to be shown turned a quarter: 600 wide.
    const data = await picture(1000, 600)
      .jpeg()
      .withExif({ IFD0: { Copyright: 'Camera van Piet' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Guards the fixture: without the orientation tag the photo would count as 1000 px wide and
    // get copies of 640 and 960 as well.
    expect((await sharp(data).metadata()).orientation).toBe(6);
    const name = await upload(data);
    // The original stays byte for byte as sent, metadata included; only the copies are stripped.
    expect(readFileSync(path.join(server.uploadsDir, name))).toEqual(data);
    // The upright width of 600 decides, so 640 is already too wide.
    expect(filesOf(name)).toEqual(
      [name, ...[160, 320].map((width) => variantName(name, width))].sort(),
    );
    const { response, bytes } = await photo(`/uploads/${name}?w=300`);
    expect(response.headers.get('content-type')).toBe('image/webp');
    const meta = await sharp(bytes).metadata();
    // A request for 300 is rounded up to the 320 copy, and 320 × 1000 / 600 gives a height of 533.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 320, 533]);
    // The white block stored at the top left is shown at the top right once turned.
    const { data: pixels } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    // Raw pixels lie row by row with their channels side by side, so `+ 1` picks green. White has
    // about 255 there, while the gradient runs from 107 down to 26, which leaves a wide margin
    // around the limits below.
    const green = (x: number, y: number) => pixels[(y * 320 + x) * meta.channels! + 1];
    expect(green(315, 5)).toBeGreaterThan(245);
    expect(green(5, 5)).toBeLessThan(200);
    expect(meta.orientation).toBeUndefined();
    expect(meta.exif).toBeUndefined();
    // Searching the raw bytes also finds the text in places the parsed metadata would not show.
    expect(bytes.includes(Buffer.from('Camera van Piet'))).toBe(false);
  });

  // A copy must be strictly narrower than its photo: one of exactly 640 px gets no 640 copy, and
  // one of 160 px gets none at all.
  test.each([
    ['a PNG 2000 px wide', () => picture(2000, 100).png().toBuffer(), [...PHOTO_WIDTHS]],
    ['a WebP exactly 640 px wide', () => picture(640, 100).webp().toBuffer(), [160, 320]],
    ['a photo 160 px wide', () => picture(160, 100).jpeg().toBuffer(), []],
  ])('%s gets a copy for each narrower width', async (_case, make, widths) => {
    const name = await upload(await make());
    expect(filesOf(name)).toEqual(
      [name, ...widths.map((width) => variantName(name, width))].sort(),
    );
  });

  // Both files pass the check of their first bytes, so the upload accepts them, and it is the
  // decoder that then gives up. That must cost the photo its copies, not make the upload fail.
  test.each([
    [
      'a JPEG opening followed by junk',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 0x41)]),
    ],
    // The opening box of an iPhone photo, which the decoder here cannot read.
    [
      'a HEIC photo',
      Buffer.concat([
        Buffer.from([0, 0, 0, 0x18]),
        Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
        Buffer.alloc(4000, 7),
      ]),
    ],
  ])('%s is kept as uploaded, without copies, and served for any width', async (_case, data) => {
    const name = await upload(data);
    expect(filesOf(name)).toEqual([name]);
    expect(readdirSync(path.join(server.dataDir, 'tmp'))).toEqual([]);
    const { response, bytes } = await photo(`/uploads/${name}?w=160`);
    expect(response.status).toBe(200);
    expect(bytes).toEqual(data);
  });

  test('an SVG file under a photo name is never decoded into copies', async () => {
    const name = 'aaaaaaaaaaaaaaaaaaaaaaaa.png';
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="2000" height="100"/>';
    // Written directly to disk under a valid stored name. The image library can read SVG, and at
    // 2000 px wide this one would qualify for copies, so it is the check of the first bytes that
    // has to stop it.
    writeFileSync(path.join(server.uploadsDir, name), svg);
    expect(await makeVariants(server.uploadsDir, name, path.join(server.dataDir, 'tmp'))).toEqual(
      [],
    );
    expect(filesOf(name)).toEqual([name]);
  });
});

describe('making the copies', () => {
  // Describe bodies run before any `beforeAll` hook, so the folder is looked up when a test calls
  // this and not while the tests are being collected.
  const scratch = () => path.join(server.dataDir, 'tmp');
  // Bypasses the upload route, so no copies exist until the test calls `makeVariants` with its own
  // options.
  const stored = async (name: string, width: number, height: number) => {
    writeFileSync(
      path.join(server.uploadsDir, name),
      await picture(width, height).jpeg().toBuffer(),
    );
    return name;
  };

  // The limit is inclusive: 1000 × 500 is 500,000 pixels, which passes at 500,000 and is refused
  // at 499,999.
  test.each<[string, number, number[]]>([
    ['one pixel under its size: no copies, the photo as it is', 1000 * 500 - 1, []],
    ['of exactly its size: every narrower width', 1000 * 500, [160, 320, 640, 960]],
  ])('a photo of 1000 × 500 with a limit %s', async (limit, maxPixels, widths) => {
    // The limit is part of the name, so the two cases never see each other's files in `filesOf`.
    const name = await stored(`limit${maxPixels}aaaaaaaaaaaaaaaa.jpg`, 1000, 500);
    expect(await makeVariants(server.uploadsDir, name, scratch(), { maxPixels })).toEqual(widths);
    expect(filesOf(name)).toEqual(
      [name, ...widths.map((width) => variantName(name, width))].sort(),
    );
  });

  test.each([2, 3, 4, 5, 6, 7, 8])(
    'a photo with EXIF orientation %i gets copies turned as a viewer shows it',
    async (orientation) => {
      const data = await picture(600, 400).jpeg().withMetadata({ orientation }).toBuffer();
      const name = `turned${orientation}aaaaaaaaaaaaaaaaa.jpg`;
      writeFileSync(path.join(server.uploadsDir, name), data);
      // Upright, the photo is 600 px wide, or 400 for the quarter turns 5 to 8. Both lie between
      // 320 and 640, so the widths are the same for each orientation.
      expect(await makeVariants(server.uploadsDir, name, scratch())).toEqual([160, 320]);
      // Names the corner holding the white block and gives the image's width. The copy, turned by
      // the backend's own steps, is compared with the library's `autoOrient` of the same data, so
      // no table of expected corners is needed.
      const brightestCorner = async (image: Sharp) => {
        const { data: pixels, info } = await image.raw().toBuffer({ resolveWithObject: true });
        const at = (x: number, y: number) => pixels[(y * info.width + x) * info.channels + 1];
        // Samples lie two pixels in from each edge: in a 160 px wide image that is x = 2 and x =
        // 157. The block still covers that spot at this size, as it is at least 13 px on its short
        // side.
        const [w, h] = [info.width - 3, info.height - 3];
        const corners = { tl: at(2, 2), tr: at(w, 2), bl: at(2, h), br: at(w, h) };
        return [Object.entries(corners).sort((a, b) => b[1] - a[1])[0][0], info.width];
      };
      const copy = sharp(readFileSync(path.join(server.uploadsDir, variantName(name, 160))));
      const viewer = sharp(data).autoOrient().resize({ width: 160 });
      expect(await brightestCorner(copy)).toEqual(await brightestCorner(viewer));
    },
  );

  test('a very tall photo gets the copies that fit, and the wide ones are left out', async () => {
    const name = 'tallaaaaaaaaaaaaaaaaaaaa.png';
    writeFileSync(
      path.join(server.uploadsDir, name),
      await sharp({ create: { width: 1000, height: 30_000, channels: 3, background: '#6a7b8c' } })
        .png()
        .toBuffer(),
    );
    // At 320 px wide the copy is 9600 high, which fits. At 640 it would be 19,200, more than the
    // 16,383 a WebP side can have.
    expect(await makeVariants(server.uploadsDir, name, scratch())).toEqual([160, 320]);
    const meta = await sharp(path.join(server.uploadsDir, variantName(name, 320))).metadata();
    expect([meta.width, meta.height]).toEqual([320, 9600]);
    // A width it has no copy of is the original, as for any photo too narrow.
    const { response } = await photo(`/uploads/${name}?w=640`);
    expect(response.headers.get('content-type')).toBe('image/png');
  });

  // Both limits are at work here. At 50 times as tall, a 320 copy is 16,000 high and just fits.
  // The 1:4 strip stays within the side limit even at 1920 × 7680, but those 14.7 million pixels
  // exceed the 6 million allowed; the 2:3 portrait at 1920 × 2880 has 5.5 million and passes. For
  // the line one pixel high the computed height rounds to 0 and is raised to 1.
  test.each<[string, number, number, number[]]>([
    ['a camera photo', 6000, 4000, [...PHOTO_WIDTHS]],
    ['a 2:3 portrait', 4000, 6000, [...PHOTO_WIDTHS]],
    ['a photo 50 times as tall as wide', 2000, 100_000, [160, 320]],
    ['a 1:4 strip, whose wide copies are too large', 3000, 12_000, [160, 320, 640, 960]],
    ['a panorama', 40_000, 2000, [...PHOTO_WIDTHS]],
    ['a line one pixel high', 20_000, 1, [...PHOTO_WIDTHS]],
  ])('%s of %i × %i gets copies %j', (_case, width, height, widths) => {
    expect(copyWidths(width, height)).toEqual(widths);
    for (const copy of widths) {
      expect(Math.round((copy * height) / width)).toBeLessThanOrEqual(MAX_COPY_SIDE);
    }
  });

  test('photos asked for together get their copies one photo after the other', async () => {
    const large = await stored('oneatatimelargeaaaaaaaaa.jpg', 2400, 1600);
    const small = await stored('oneatatimesmallaaaaaaaaa.jpg', 200, 100);
    const finished: string[] = [];
    // Both calls are made at once, the large photo first. The small one needs far less work and
    // would finish first if the calls did not queue.
    await Promise.all(
      [large, small].map((name) =>
        makeVariants(server.uploadsDir, name, scratch()).then(() => finished.push(name)),
      ),
    );
    expect(finished).toEqual([large, small]);
    expect(filesOf(small)).toEqual([small, variantName(small, 160)]);
  });
});

describe('/uploads/<name>?w=', () => {
  const original = (format: string) => ({ format, width: 800 });
  // The seed has copies of 160, 320 and 640. The next width up, 960, is more than its own 800 px,
  // so from 641 on only the original is left to answer with.
  test.each([
    ['no width', '', original('jpeg')],
    ['100', '?w=100', { format: 'webp', width: 160 }],
    ['160', '?w=160', { format: 'webp', width: 160 }],
    ['161', '?w=161', { format: 'webp', width: 320 }],
    ['500', '?w=500', { format: 'webp', width: 640 }],
    ['640', '?w=640', { format: 'webp', width: 640 }],
    ['641, wider than any copy', '?w=641', original('jpeg')],
    ['1200, wider than the photo', '?w=1200', original('jpeg')],
    ['a repeated width (the first counts)', '?w=320&w=1200', { format: 'webp', width: 320 }],
    ['leading zeros', '?w=0320', { format: 'webp', width: 320 }],
  ])(
    '%s gets the narrowest copy at least that wide, else the original',
    async (_case, query, expected) => {
      const { response, bytes } = await photo(`/uploads/${seedPhoto}${query}`);
      expect(response.status).toBe(200);
      const meta = await sharp(bytes).metadata();
      expect({ format: meta.format, width: meta.width }).toEqual(expected);
      expect(response.headers.get('content-type')).toBe(`image/${expected.format}`);
      // The same year of caching (31,536,000 seconds is 365 days) is expected for the original and
      // for the copies.
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    },
  );

  // A malformed width is ignored, not answered with an error. Loose parsing would show here:
  // `Number` reads `0x10` as 16 and `parseInt` reads `160px` as 160, and either would bring the
  // 160 copy instead of the original.
  test.each([
    ['zero', '0'],
    ['negative', '-160'],
    ['fractional', '160.5'],
    ['in exponent form', '1e3'],
    ['with a unit', '160px'],
    ['hexadecimal', '0x10'],
    ['empty', ''],
    ['not a number', 'groot'],
    ['huge', '99999999999999999999'],
    ['with a NUL', '160%00'],
    ['a path', '..%2F..%2Fvelmora.sqlite'],
  ])('a width that is %s is no width: the original', async (_case, width) => {
    const { response, bytes } = await photo(`/uploads/${seedPhoto}?w=${width}`);
    expect(response.status).toBe(200);
    expect(bytes.equals(readFileSync(path.join(server.uploadsDir, seedPhoto)))).toBe(true);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
  });

  // The addresses are functions because `seedPhoto` is still unset when this table is built.
  // Slashes in the climbing names are percent-encoded since `fetch` resolves a plain `../` itself,
  // and the server would never receive it.
  test.each([
    ['an unknown photo', () => `/uploads/bbbbbbbbbbbbbbbbbbbbbbbb.jpg?w=160`],
    ['a copy asked for by its own name', () => `/uploads/${variantName(seedPhoto, 160)}`],
    ['a climbing name', () => '/uploads/..%2fvelmora.sqlite?w=160'],
    ['a climbing name, dots encoded', () => '/uploads/%2e%2e%2fvelmora.sqlite?w=160'],
    ['a backslash climb', () => '/uploads/..%5cvelmora.sqlite?w=160'],
    ['a NUL in the name', () => `/uploads/${seedPhoto}%00.w160.webp?w=160`],
    ['a double-encoded climb', () => '/uploads/%252e%252e%252fvelmora.sqlite?w=160'],
  ])('%s answers as an unknown photo', async (_case, url) => {
    const response = await fetch(server.url + url());
    expect(response.status).toBe(404);
    // The answer is the same in each case, so it does not tell a copy's name or a malformed one
    // from a photo that does not exist.
    expect(await readJson(response)).toEqual({ success: false, error: 'Foto niet gevonden' });
  });

  test('a copy that is a link out of the folder is passed over for the next one', async () => {
    const name = await upload(await picture(1000, 500).jpeg().toBuffer());
    const secret = path.join(server.dataDir, 'secret.txt');
    writeFileSync(secret, 'GEHEIM');
    const copy = path.join(server.uploadsDir, variantName(name, 160));
    // The copy has to go first, as `symlinkSync` fails on a path that already exists.
    rmSync(copy);
    symlinkSync(secret, copy);
    const { response, bytes } = await photo(`/uploads/${name}?w=100`);
    expect(bytes.includes(Buffer.from('GEHEIM'))).toBe(false);
    // A width of 100 would normally get the 160 copy. With that one a link, the 320 copy is the
    // next that is wide enough.
    expect((await sharp(bytes).metadata()).width).toBe(320);
    expect(response.headers.get('content-type')).toBe('image/webp');
  });

  test('copies left behind by an interrupted delete are not served', async () => {
    const name = await upload(await picture(1000, 500).jpeg().toBuffer());
    // Removes the original only. The 160 copy asked for is still on disk, so the 404 shows that a
    // copy is not served without its original.
    rmSync(path.join(server.uploadsDir, name));
    const response = await fetch(`${server.url}/uploads/${name}?w=160`);
    expect(response.status).toBe(404);
  });
});

describe('removing photos takes their copies along', () => {
  const auth = () => ({ Authorization: `Bearer ${server.token}` });

  test('by PUT without the photo, and by DELETE of the car', async () => {
    const [kept, dropped] = await Promise.all(
      [0, 1].map(async () => upload(await picture(700, 400).jpeg().toBuffer())),
    );
    const created = await postJson(`${server.api}/admin-cars.php`, car([kept, dropped]), auth());
    expect(created.status).toBe(200);
    const { id } = await readJson(created);
    // At 700 px wide each photo has copies of 160, 320 and 640, which makes four files with the
    // original.
    for (const name of [kept, dropped]) expect(filesOf(name)).toHaveLength(4);

    const put = await fetch(`${server.api}/admin-cars.php`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', ...auth() },
      body: JSON.stringify({ id, ...car([kept]) }),
    });
    expect(put.status).toBe(200);
    // The photo missing from the new list is gone with its copies by the time the PUT is answered,
    // while the one still listed keeps its four files.
    expect(filesOf(dropped)).toEqual([]);
    expect(filesOf(kept)).toHaveLength(4);

    const removed = await fetch(`${server.api}/admin-cars.php?id=${id}`, {
      method: 'DELETE',
      headers: auth(),
    });
    expect(removed.status).toBe(200);
    expect(filesOf(kept)).toEqual([]);
  });

  test('by the orphan sweep: an orphan goes with all its copies, a named photo keeps its own', async () => {
    const hour = 60 * 60 * 1000;
    // A folder of its own keeps the sweep away from the uploads the other tests use. The database
    // is still the server's, so `seedPhoto` counts as named by a car.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-sweep-'));
    try {
      const orphan = '00000000000000000000eeee.jpg';
      // Copies whose original an interrupted delete already took.
      const leftover = '00000000000000000000ffff.png';
      const allOf = (name: string) => photoFiles(dir, name).map((file) => path.basename(file));
      const named = allOf(seedPhoto);
      const strangers = [`${orphan}.w641.webp`, 'notes.txt'];
      // `photoFiles` puts the original last, so `slice(0, -1)` leaves just the copies of
      // `leftover`. The strangers belong to no photo, since 641 is not one of the widths, and must
      // survive the sweep.
      const everything = [
        ...allOf(orphan),
        ...allOf(leftover).slice(0, -1),
        ...named,
        ...strangers,
      ];
      for (const file of everything) writeFileSync(path.join(dir, file), 'x');
      const listing = () => readdirSync(dir).sort();

      // Young, a copy is no orphan either: nothing goes before its photo's grace is over.
      expect(await new PhotoStore(dir, server.db).sweepOrphans(24 * hour)).toEqual([]);
      expect(listing()).toEqual([...everything].sort());

      // The clock is moved instead of the files' times: 25 hours on, files written just now are
      // past the 24 hours of grace.
      const later = new PhotoStore(dir, server.db, () => Date.now() + 25 * hour);
      // The result names photos, not files: one entry for each, even for `leftover`, of which only
      // copies were found.
      expect((await later.sweepOrphans(24 * hour)).sort()).toEqual([orphan, leftover].sort());
      expect(listing()).toEqual([...named, ...strangers].sort());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('photo file names', () => {
  const name = 'a1b2c3d4e5f6a1b2c3d4e5f6.jpg';
  test('photoFiles names the copies first and the original last, for stored names only', () => {
    // The order matters to `removePhoto`, which takes the last entry as the original and deletes
    // it after the copies.
    const files = photoFiles('/data/uploads', name);
    expect(files).toEqual([
      ...PHOTO_WIDTHS.map((width) => `/data/uploads/${name}.w${width}.webp`),
      `/data/uploads/${name}`,
    ]);
    // A name outside the stored pattern yields no paths at all, so a delete built on this list
    // touches nothing.
    expect(photoFiles('/data/uploads', '../velmora.sqlite')).toEqual([]);
  });

  // A copy's width must be one of `PHOTO_WIDTHS`, and the whole name must match: a further suffix,
  // a leading dot or a folder part gives null.
  test.each([
    [name, name],
    [`${name}.w640.webp`, name],
    [`${name}.w1920.webp`, name],
    [`${name}.w641.webp`, null],
    [`${name}.w640.webp.tmp`, null],
    ['velmora.sqlite', null],
    ['.hidden.jpg', null],
    [`../${name}`, null],
  ])('photoOfFile(%s) is %s', (file, expected) => {
    expect(photoOfFile(file)).toBe(expected);
  });

  test('a copy can never pass for a stored photo of its own', async () => {
    const response = await postJson(
      `${server.api}/admin-cars.php`,
      car([variantName(seedPhoto, 160)]),
      { Authorization: `Bearer ${server.token}` },
    );
    // The inner dot of a copy's name keeps it out of the stored-name pattern, so a car cannot list
    // it. The next check makes sure the refusal left the file in place.
    expect(response.status).toBe(400);
    expect(existsSync(path.join(server.uploadsDir, variantName(seedPhoto, 160)))).toBe(true);
  });
});

/**
 * The first photo becomes the main image and the rest the additional ones, so a single photo gives
 * an empty list. The PUT test adds the `id` to this same body.
 */
function car(photos: string[]) {
  return {
    brand: 'Kia',
    model: 'Niro',
    year: 2021,
    mileage: 30000,
    price: 24950,
    fuel_type: 'hybride',
    transmission: 'automaat',
    main_image: photos[0],
    additional_images: photos.slice(1),
    is_active: true,
    is_featured: false,
  };
}

describe('the memory photo copies keep', () => {
  // What the upload bench's photos at the size limits need to stay bounded;
  // its figures are the measure, this says the backend is set up for it.
  test('the image library runs one thread per photo with its cache off', () => {
    // Importing `./photos` applies both settings. They belong to the library as a whole, so
    // reading them here shows what the backend's own module has set.
    expect(sharp.concurrency()).toBe(1);
    // `toMatchObject` leaves out the usage counters that `cache()` also reports and compares just
    // the limits.
    expect(sharp.cache()).toMatchObject({ memory: { max: 0 }, items: { max: 0 } });
  });

  test.each(['server', 'server:reset'])(
    'npm run %s starts Node with few heaps that hand large buffers back',
    (script) => {
      const scripts = JSON.parse(
        readFileSync(path.join(__dirname, '..', '..', 'package.json'), 'utf8'),
      ).scripts as Record<string, string>;
      // The C library's allocator reads these variables when the process starts, so they must
      // stand in the npm script; setting them from within Node would come too late. The closing
      // `\b` keeps 2 from matching 20.
      expect(scripts[script]).toMatch(/\bMALLOC_ARENA_MAX=2\b/);
      // 131072 bytes is 128 KiB. Blocks from that size up are mapped separately and go back to the
      // system when freed, and naming the threshold stops the allocator from raising it by itself.
      expect(scripts[script]).toMatch(/\bMALLOC_MMAP_THRESHOLD_=131072\b/);
    },
  );
});
