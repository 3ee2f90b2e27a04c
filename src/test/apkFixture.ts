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

  const data = new Writer();
  const offsets: number[] = [];
  for (const text of strings) {
    offsets.push(data.length);
    if (options.utf16) {
      data.u16(text.length);
      for (const ch of text) data.u16(ch.charCodeAt(0));
      data.u16(0);
    } else {
      const bytes = Buffer.from(text, 'utf8');
      data.u8(text.length).u8(bytes.length).bytes(bytes).u8(0);
    }
  }
  data.pad4();
  const poolHeader = 28;
  const pool = new Writer()
    .u16(0x0001)
    .u16(poolHeader)
    .u32(poolHeader + strings.length * 4 + data.length)
    .u32(strings.length)
    .u32(0)
    .u32(options.utf16 ? 0 : 0x100)
    .u32(poolHeader + strings.length * 4)
    .u32(0);
  for (const offset of offsets) pool.u32(offset);
  pool.bytes(data.done());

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

  const body = [pool.done(), namespace.done(), element.done()];
  const total = 8 + body.reduce((sum, chunk) => sum + chunk.length, 0);
  const xml = new Writer().u16(0x0003).u16(8).u32(total);
  for (const chunk of body) xml.bytes(chunk);
  return xml.done();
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
}

/** A zip archive of `entries`, padded with a stored entry to exactly `size` bytes when given. */
export function zipArchive(entries: ZipEntry[], size?: number): Uint8Array {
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
  const central = new Writer();
  for (const entry of all) {
    const name = Buffer.from(entry.name, 'utf8');
    const stored = entry.deflate ? deflateRawSync(entry.data) : entry.data;
    const method = entry.deflate ? 8 : 0;
    const crc = crc32(entry.data);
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
  }
  const end = new Writer()
    .u32(0x06054b50)
    .u16(0)
    .u16(0)
    .u16(all.length)
    .u16(all.length)
    .u32(central.length)
    .u32(local.length)
    .u16(0);
  return Uint8Array.from([...local.done(), ...central.done(), ...end.done()]);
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
