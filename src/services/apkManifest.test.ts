/*
 * Checks the raw inflater and the package name reader on archives held in memory, both for correct
 * results and for refusals. The fixtures build a zip with chosen entries or one deliberate defect,
 * readerOf serves its bytes by range, and readPackageName goes from the end record through the
 * central directory to the manifest's binary XML. Refusals are matched by message, so the order of
 * the reader's checks matters: an archive with two defects reports the one met first.
 */
import { randomBytes } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';

import { apkFixture, binaryManifest, zipArchive, type ManifestOptions } from '../test/apkFixture';
import { readPackageName, type ByteRangeReader } from './apkManifest';
import { inflateRaw } from './inflate';

/** A reader over bytes in memory that records every range asked for. */
function readerOf(bytes: Uint8Array) {
  // Holds the ranges as requested, not as answered, so the lengths can be added up to see how much
  // of a file was asked for.
  const reads: [number, number][] = [];
  const reader: ByteRangeReader = {
    size: bytes.length,
    // A slice past the end simply comes back shorter, as ByteRangeReader allows; the caller has to
    // notice the short read itself.
    read: async (offset, length) => {
      reads.push([offset, length]);
      return bytes.slice(offset, offset + length);
    },
  };
  return { reader, reads };
}

describe('inflateRaw', () => {
  // 400 times 18 bytes plus 5 makes 7205 bytes. The repetition gives the compressor long matches,
  // and the last word occurs only once, so a lost tail would show.
  const text = Buffer.from('Velmora Occasions '.repeat(400) + 'einde', 'utf8');
  const noise = randomBytes(20_000);
  test.each([
    ['text, stored', text, 0],
    ['text, fastest', text, 1],
    ['text, best', text, 9],
    ['random bytes, default', noise, 6],
    ['random bytes, stored in several blocks', noise, 0],
    ['one byte', Buffer.from([42]), 9],
    ['nothing', Buffer.alloc(0), 6],
  ])('%s comes back exactly', (_, data, level) => {
    // Raw deflate has no zlib header or checksum, which is the form a zip entry holds.
    const deflated = deflateRawSync(data, { level });
    expect(Buffer.from(inflateRaw(deflated, 1 << 20))).toEqual(data);
  });

  test('refuses output beyond its limit, and data that ends early', () => {
    const deflated = deflateRawSync(text);
    // The text inflates to 7205 bytes, so the limit of 1000 must stop it midway.
    expect(() => inflateRaw(deflated, 1000)).toThrow('Inflated data exceeds 1000 bytes');
    // Without its last four bytes the stream never reaches a proper end; it must throw instead of
    // returning the part decoded so far.
    expect(() => inflateRaw(deflated.subarray(0, deflated.length - 4), 1 << 20)).toThrow(
      /Invalid deflate data/,
    );
  });
});

/**
 * Shared by the refusal cases below, which spread it and change a single property, so that
 * property alone explains the refusal.
 */
const good = {
  name: 'AndroidManifest.xml',
  data: binaryManifest('com.velmora.app'),
  deflate: true,
};
/**
 * Same entry name as the good manifest but another package. Cases holding both must be refused,
 * not settled in favour of either.
 */
const evil = { name: 'AndroidManifest.xml', data: binaryManifest('com.evil.app'), deflate: true };

describe('readPackageName', () => {
  test.each<[string, ManifestOptions]>([
    ['UTF-8 string pool', {}],
    ['UTF-16 string pool', { utf16: true }],
    ['package as a typed value only', { typedOnly: true }],
  ])('reads the package of a deflated manifest (%s)', async (_, options) => {
    // The manifest comes second, so the directory walk has to step over another entry to find it.
    const zip = zipArchive([
      { name: 'res/layout/main.xml', data: new Uint8Array(300), deflate: true },
      {
        name: 'AndroidManifest.xml',
        data: binaryManifest('com.velmora.app', options),
        deflate: true,
      },
    ]);
    await expect(readPackageName(readerOf(zip).reader)).resolves.toBe('com.velmora.app');
  });

  test('reads a stored manifest too', async () => {
    const zip = zipArchive([{ name: 'AndroidManifest.xml', data: binaryManifest('nl.ander.app') }]);
    await expect(readPackageName(readerOf(zip).reader)).resolves.toBe('nl.ander.app');
  });

  test('reads the end, the directory and the manifest, not the whole package', async () => {
    const zip = apkFixture('com.velmora.app', 3_000_000);
    const { reader, reads } = readerOf(zip);
    await expect(readPackageName(reader)).resolves.toBe('com.velmora.app');
    const read = reads.reduce((sum, [, length]) => sum + length, 0);
    // The tail read takes at most 22 + 65535 = 65557 bytes, which leaves under 4500 for the
    // directory, the local header, the name and the manifest.
    expect(read).toBeLessThan(70_000);
  });

  // Each row is built to pass the checks before the one its pattern names. For example, 300 KB of
  // random bytes hardly shrinks, so it exceeds the compressed limit of 256 KB while its full size
  // stays under the 1 MB limit.
  test.each<[string, Uint8Array, RegExp]>([
    ['bytes that are no zip', randomBytes(5000), /Not a zip archive/],
    [
      'a zip without a manifest',
      zipArchive([{ name: 'a.txt', data: new Uint8Array(9) }]),
      /No AndroidManifest.xml/,
    ],
    [
      'a manifest that is plain XML text',
      zipArchive([{ name: 'AndroidManifest.xml', data: Buffer.from('<manifest package="x"/>') }]),
      /Not a binary XML manifest/,
    ],
    [
      'a first element that is not <manifest>',
      zipArchive([
        { name: 'AndroidManifest.xml', data: binaryManifest('x.y', { element: 'application' }) },
      ]),
      /not <manifest>/,
    ],
    ['a file shorter than a zip end record', new Uint8Array(10), /too small/],
    [
      'a zip64 end record and locator pointing at a second directory with another manifest',
      zipArchive([good], undefined, { zip64Directory: [evil] }),
      /zip64/,
    ],
    [
      'an end record that counts one entry while the directory holds two manifests',
      zipArchive([good, evil], undefined, { statedEntries: 1 }),
      /beyond its counted entries/,
    ],
    [
      'two string pools before <manifest>, the second naming another package',
      zipArchive([
        {
          name: 'AndroidManifest.xml',
          data: binaryManifest('com.velmora.app', { shadowPackage: 'com.evil.app' }),
          deflate: true,
        },
      ]),
      /more than one string pool/,
    ],
    [
      'a manifest whose CRC does not match its bytes',
      zipArchive([{ ...good, crc: 0x12345678 }]),
      /CRC/,
    ],
    [
      'a stored manifest whose CRC does not match',
      zipArchive([{ ...good, deflate: false, crc: 0x12345678 }]),
      /CRC/,
    ],
    [
      'a manifest cut short while its header keeps the full size',
      zipArchive([
        {
          name: 'AndroidManifest.xml',
          data: binaryManifest('com.velmora.app', { truncate: 12 }),
          deflate: true,
        },
      ]),
      /truncated/,
    ],
    [
      'broken UTF-8 in the string pool',
      zipArchive([
        {
          name: 'AndroidManifest.xml',
          data: binaryManifest('com.velmora.app', {
            rawPackageBytes: [...Buffer.from('com.velmora.ap'), 0xc3],
          }),
          deflate: true,
        },
      ]),
      /not valid UTF-8/,
    ],
    [
      'a compressed manifest larger than 256 KB',
      zipArchive([{ name: 'AndroidManifest.xml', data: randomBytes(300 * 1024), deflate: true }]),
      /Manifest too large/,
    ],
    [
      'two manifests, which an installer might read differently',
      zipArchive([
        { name: 'AndroidManifest.xml', data: binaryManifest('com.velmora.app'), deflate: true },
        { name: 'AndroidManifest.xml', data: binaryManifest('com.evil.app'), deflate: true },
      ]),
      /More than one AndroidManifest.xml/,
    ],
  ])('%s is refused with a reason', async (_, bytes, reason) => {
    await expect(readPackageName(readerOf(bytes).reader)).rejects.toThrow(reason);
  });

  test('a directory entry pointing at another file is refused', async () => {
    // The other file stands first so that offset 0 holds a valid local header with the wrong name;
    // only the name comparison can refuse it.
    const zip = zipArchive([
      { name: 'classes.dex', data: new Uint8Array(40) },
      { name: 'AndroidManifest.xml', data: binaryManifest('com.velmora.app') },
    ]);
    // Point the manifest's central directory entry at the first local header.
    const entry = Buffer.from(zip).lastIndexOf(Buffer.from('AndroidManifest.xml')) - 46;
    // A central entry has 46 fixed bytes before its name, with the local header offset at byte 42.
    // The last occurrence of the name is the directory's, since the local header's copy comes
    // earlier. The write goes through zip's own buffer because Buffer.from made a copy.
    new DataView(zip.buffer, zip.byteOffset).setUint32(entry + 42, 0, true);
    await expect(readPackageName(readerOf(zip).reader)).rejects.toThrow(/points at another file/);
  });

  // Cutting 30 bytes removes the whole 22-byte end record, and the reader's size shrinks along
  // with it.
  test('a truncated package is refused', async () => {
    const zip = apkFixture('com.velmora.app');
    await expect(
      readPackageName(readerOf(zip.subarray(0, zip.length - 30)).reader),
    ).rejects.toThrow();
  });
});
