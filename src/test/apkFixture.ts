import { deflateRawSync } from 'node:zlib';

/**
 * Small Android packages built byte by byte: a zip archive holding a compiled
 * (binary XML) AndroidManifest.xml, for the package-name check.
 */

class Writer {
  private readonly parts: number[] = [];
  u8(v: number) {
    this.parts.push(v & 0xff);
    return this;
  }
  u16(v: number) {
    return this.u8(v).u8(v >>> 8);
  }
  u32(v: number) {
    return this.u16(v & 0xffff).u16(v >>> 16);
  }
  bytes(b: ArrayLike<number>) {
    for (let i = 0; i < b.length; i++) this.parts.push(b[i]);
    return this;
  }
  pad4() {
    while (this.parts.length % 4) this.parts.push(0);
    return this;
  }
  get length() {
    return this.parts.length;
  }
  done() {
    return Uint8Array.from(this.parts);
  }
}

const NONE = 0xffffffff;

export interface ManifestOptions {
  /** Store texts as UTF-16 instead of UTF-8 in the string pool. */
  utf16?: boolean;
  /** Give the package only as a typed string value, without a raw value. */
  typedOnly?: boolean;
  /** Name of the first element, "manifest" unless a test breaks it. */
  element?: string;
  /** A second string pool after the first, naming this package instead. */
  shadowPackage?: string;
  /** The package name's bytes in the pool replaced by these (broken UTF-8, say). */
  rawPackageBytes?: number[];
  /** Cut this many bytes off the end while the header keeps the full size. */
  truncate?: number;
}

/** A compiled manifest whose `<manifest>` carries android:versionCode and `package`. */
export function binaryManifest(packageName: string, options: ManifestOptions = {}): Uint8Array {
  const strings = [
    'versionCode',
    'package',
    options.element ?? 'manifest',
    packageName,
    'android',
    'http://schemas.android.com/apk/res/android',
  ];
  const [versionCode, pkg, manifest, value, prefix, uri] = strings.map((_, i) => i);

  const stringPool = (texts: string[]) => {
    const data = new Writer();
    const offsets: number[] = [];
    for (const text of texts) {
      offsets.push(data.length);
      if (options.utf16) {
        data.u16(text.length);
        for (const ch of text) data.u16(ch.charCodeAt(0));
        data.u16(0);
      } else {
        const bytes =
          text === packageName && options.rawPackageBytes
            ? Buffer.from(options.rawPackageBytes)
            : Buffer.from(text, 'utf8');
        data.u8(text.length).u8(bytes.length).bytes(bytes).u8(0);
      }
    }
    data.pad4();
    const poolHeader = 28;
    const pool = new Writer()
      .u16(0x0001)
      .u16(poolHeader)
      .u32(poolHeader + texts.length * 4 + data.length)
      .u32(texts.length)
      .u32(0)
      .u32(options.utf16 ? 0 : 0x100)
      .u32(poolHeader + texts.length * 4)
      .u32(0);
    for (const offset of offsets) pool.u32(offset);
    return pool.bytes(data.done()).done();
  };
  const pool = stringPool(strings);

  const namespace = new Writer().u16(0x0100).u16(16).u32(24).u32(1).u32(NONE).u32(prefix).u32(uri);
  const attribute = (ns: number, name: number, raw: number, type: number, datum: number) =>
    new Writer().u32(ns).u32(name).u32(raw).u16(8).u8(0).u8(type).u32(datum).done();
  const attributes = [
    attribute(uri, versionCode, NONE, 0x10, 1),
    attribute(NONE, pkg, options.typedOnly ? NONE : value, 0x03, value),
  ];
  const element = new Writer()
    .u16(0x0102)
    .u16(16)
    .u32(16 + 20 + attributes.length * 20)
    .u32(2)
    .u32(NONE)
    .u32(NONE)
    .u32(manifest)
    .u16(20)
    .u16(20)
    .u16(attributes.length)
    .u16(0)
    .u16(0)
    .u16(0);
  for (const a of attributes) element.bytes(a);

  const shadow = options.shadowPackage
    ? [stringPool(strings.map((text) => (text === packageName ? options.shadowPackage! : text)))]
    : [];
  const body = [pool, ...shadow, namespace.done(), element.done()];
  const total = 8 + body.reduce((sum, chunk) => sum + chunk.length, 0);
  const xml = new Writer().u16(0x0003).u16(8).u32(total);
  for (const chunk of body) xml.bytes(chunk);
  const bytes = xml.done();
  return options.truncate ? bytes.slice(0, bytes.length - options.truncate) : bytes;
}

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

export interface ZipEntry {
  name: string;
  data: Uint8Array;
  deflate?: boolean;
  /** The CRC written for the entry, when a test needs a wrong one. */
  crc?: number;
}

/** Ways to build an archive that different zip readers read differently. */
export interface ZipTricks {
  /** The entry count the end record states, in place of the true one. */
  statedEntries?: number;
  /**
   * Entries of a second central directory that a zip64 end record and its
   * locator point at, while the plain end record keeps pointing at the first.
   */
  zip64Directory?: ZipEntry[];
}

/** A zip archive of `entries`, padded with a stored entry to exactly `size` bytes when given. */
export function zipArchive(entries: ZipEntry[], size?: number, tricks: ZipTricks = {}): Uint8Array {
  const all = [...entries];
  if (size !== undefined) {
    const name = 'assets/padding.bin';
    const overhead = (e: ZipEntry) =>
      76 + 2 * e.name.length + (e.deflate ? deflateRawSync(e.data).length : e.data.length);
    const used = all.reduce((sum, e) => sum + overhead(e), 0) + 22 + 76 + 2 * name.length;
    if (used > size) throw new Error(`A package of ${size} bytes cannot hold these entries`);
    all.push({ name, data: new Uint8Array(size - used) });
  }
  const local = new Writer();
  const writeEntries = (list: ZipEntry[]) => {
    const central = new Writer();
    for (const entry of list) writeEntry(entry, central);
    return central.done();
  };
  const writeEntry = (entry: ZipEntry, central: Writer) => {
    const name = Buffer.from(entry.name, 'utf8');
    const stored = entry.deflate ? deflateRawSync(entry.data) : entry.data;
    const method = entry.deflate ? 8 : 0;
    const crc = entry.crc ?? crc32(entry.data);
    const offset = local.length;
    local.u32(0x04034b50).u16(20).u16(0).u16(method).u16(0).u16(0x21).u32(crc);
    local
      .u32(stored.length)
      .u32(entry.data.length)
      .u16(name.length)
      .u16(0)
      .bytes(name)
      .bytes(stored);
    central.u32(0x02014b50).u16(20).u16(20).u16(0).u16(method).u16(0).u16(0x21).u32(crc);
    central.u32(stored.length).u32(entry.data.length).u16(name.length).u16(0).u16(0);
    central.u16(0).u16(0).u32(0).u32(offset).bytes(name);
  };
  const central = writeEntries(all);
  const shadow = tricks.zip64Directory ? writeEntries(tricks.zip64Directory) : null;
  const localBytes = local.done();
  const stated = tricks.statedEntries ?? all.length;
  const end = new Writer()
    .u32(0x06054b50)
    .u16(0)
    .u16(0)
    .u16(stated)
    .u16(stated)
    .u32(central.length)
    .u32(localBytes.length + (shadow?.length ?? 0))
    .u16(0);
  if (!shadow) return Uint8Array.from([...localBytes, ...central, ...end.done()]);
  const zip64EndAt = localBytes.length + shadow.length + central.length;
  const count = tricks.zip64Directory!.length;
  const zip64End = new Writer()
    .u32(0x06064b50)
    .u32(44)
    .u32(0)
    .u16(45)
    .u16(45)
    .u32(0)
    .u32(0)
    .u32(count)
    .u32(0)
    .u32(count)
    .u32(0)
    .u32(shadow.length)
    .u32(0)
    .u32(localBytes.length)
    .u32(0);
  const locator = new Writer().u32(0x07064b50).u32(0).u32(zip64EndAt).u32(0).u32(1);
  return Uint8Array.from([
    ...localBytes,
    ...shadow,
    ...central,
    ...zip64End.done(),
    ...locator.done(),
    ...end.done(),
  ]);
}

/** A package of `packageName`, its manifest deflated as packagers store it, optionally of an exact size. */
export function apkFixture(packageName: string, size?: number): Uint8Array {
  return zipArchive(
    [
      { name: 'AndroidManifest.xml', data: binaryManifest(packageName), deflate: true },
      { name: 'classes.dex', data: new Uint8Array(64).fill(7) },
    ],
    size,
  );
}
