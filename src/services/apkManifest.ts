import { decodeBody } from '../platform/http';
import { inflateRaw } from './inflate';

/** Reads parts of one file: its size, and the bytes of a range. */
export interface ByteRangeReader {
  size: number;
  /** Up to `length` bytes from `offset` on; fewer at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

const EOCD_SIGNATURE = 0x06054b50;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_LOCATOR_SIZE = 20;
const ZIP64_EOCD_SIZE = 56;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_SIZE = 22;
const MAX_COMMENT = 0xffff;
// Generous for any real package, small enough never to fill a phone's memory.
const MAX_CENTRAL_DIRECTORY = 16 * 1024 * 1024;
// Real manifests are tens of kilobytes. The inflater decodes bit by bit, and
// without a JIT (Hermes) a few megabytes already take seconds.
const MAX_COMPRESSED_MANIFEST = 256 * 1024;
const MAX_MANIFEST = 1024 * 1024;

const MANIFEST_ENTRY = 'AndroidManifest.xml';

const RES_XML_TYPE = 0x0003;
const RES_STRING_POOL_TYPE = 0x0001;
const RES_XML_START_ELEMENT_TYPE = 0x0102;
const UTF8_FLAG = 0x100;
const NO_INDEX = 0xffffffff;
const TYPE_STRING = 0x03;

class Bytes {
  constructor(private readonly bytes: Uint8Array) {}
  get length(): number {
    return this.bytes.length;
  }
  u8(at: number): number {
    this.check(at, 1);
    return this.bytes[at];
  }
  u16(at: number): number {
    this.check(at, 2);
    return this.bytes[at] | (this.bytes[at + 1] << 8);
  }
  u32(at: number): number {
    this.check(at, 4);
    return (
      (this.bytes[at] | (this.bytes[at + 1] << 8) | (this.bytes[at + 2] << 16)) +
      this.bytes[at + 3] * 0x1000000
    );
  }
  slice(at: number, length: number): Uint8Array {
    this.check(at, length);
    return this.bytes.subarray(at, at + length);
  }
  private check(at: number, length: number) {
    if (at < 0 || at + length > this.bytes.length) throw new Error('Truncated data');
  }
}

function ascii(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

function utf8(bytes: Uint8Array): string {
  try {
    return decodeBody(bytes, 'text/plain; charset=utf-8');
  } catch {
    throw new Error('Binary XML: a string is not valid UTF-8');
  }
}

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) {
    crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

async function readExactly(reader: ByteRangeReader, offset: number, length: number) {
  if (offset < 0 || length < 0 || offset + length > reader.size) {
    throw new Error('Not a zip archive: a record points outside the file');
  }
  const bytes = await reader.read(offset, length);
  if (bytes.length !== length) throw new Error('Not a zip archive: short read');
  return new Bytes(bytes);
}

/**
 * The stored bytes of the manifest entry, found through the archive's central
 * directory. Only an archive that every zip reader reads alike passes: an
 * installer and this check must see the same manifest, so whatever lets two
 * readers disagree (zip64 records, a second end record, directory bytes past
 * the counted entries, a CRC that does not match) is refused.
 */
async function manifestEntry(reader: ByteRangeReader): Promise<Uint8Array> {
  if (reader.size < EOCD_SIZE) throw new Error('Not a zip archive: too small');
  const tailLength = Math.min(reader.size, EOCD_SIZE + MAX_COMMENT);
  const tailStart = reader.size - tailLength;
  const tail = await readExactly(reader, tailStart, tailLength);
  const ends: number[] = [];
  for (let at = tailLength - EOCD_SIZE; at >= 0; at--) {
    if (tail.u32(at) === EOCD_SIGNATURE && at + EOCD_SIZE + tail.u16(at + 20) === tailLength) {
      ends.push(at);
    }
  }
  if (ends.length === 0) throw new Error('Not a zip archive: no end of central directory');
  if (ends.length > 1) throw new Error('Ambiguous zip archive: more than one end record');
  const eocd = ends[0];
  const eocdAt = tailStart + eocd;
  const zip64Locator =
    (eocd >= ZIP64_LOCATOR_SIZE &&
      tail.u32(eocd - ZIP64_LOCATOR_SIZE) === ZIP64_LOCATOR_SIGNATURE) ||
    (eocd >= ZIP64_LOCATOR_SIZE + ZIP64_EOCD_SIZE &&
      tail.u32(eocd - ZIP64_LOCATOR_SIZE - ZIP64_EOCD_SIZE) === ZIP64_EOCD_SIGNATURE);
  const disk = tail.u16(eocd + 4);
  const cdDisk = tail.u16(eocd + 6);
  const entriesHere = tail.u16(eocd + 8);
  const entries = tail.u16(eocd + 10);
  const cdSize = tail.u32(eocd + 12);
  const cdOffset = tail.u32(eocd + 16);
  // Saturated fields are the marks of a zip64 archive, whose real values live elsewhere.
  if (zip64Locator || entries === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    throw new Error('Ambiguous zip archive: zip64 records are not accepted in a package');
  }
  if (disk !== 0 || cdDisk !== 0 || entriesHere !== entries) {
    throw new Error('Not a zip archive: spread over several disks');
  }
  if (cdSize > MAX_CENTRAL_DIRECTORY) throw new Error('Central directory too large');
  // The directory ends where the end record starts: nothing can hide between.
  if (cdOffset + cdSize !== eocdAt) throw new Error('Not a zip archive: bad central directory');

  const cd = await readExactly(reader, cdOffset, cdSize);
  let found:
    | { method: number; crc: number; compressedSize: number; size: number; localOffset: number }
    | undefined;
  let at = 0;
  for (let i = 0; i < entries; i++) {
    if (cd.u32(at) !== CENTRAL_SIGNATURE) throw new Error('Not a zip archive: bad central entry');
    const nameLength = cd.u16(at + 28);
    const name = ascii(cd.slice(at + 46, nameLength));
    if (name === MANIFEST_ENTRY) {
      // Two manifests would let this check and the installer read different ones.
      if (found) throw new Error(`More than one ${MANIFEST_ENTRY} in the package`);
      found = {
        method: cd.u16(at + 10),
        crc: cd.u32(at + 16),
        compressedSize: cd.u32(at + 20),
        size: cd.u32(at + 24),
        localOffset: cd.u32(at + 42),
      };
    }
    at += 46 + nameLength + cd.u16(at + 30) + cd.u16(at + 32);
  }
  // A reader that walks the directory to its end would find these entries too.
  if (at !== cdSize) {
    throw new Error(
      'Ambiguous zip archive: the central directory holds bytes beyond its counted entries',
    );
  }
  if (!found) throw new Error(`No ${MANIFEST_ENTRY} in the package`);

  const { method, crc, compressedSize, size, localOffset } = found;
  if (compressedSize > MAX_COMPRESSED_MANIFEST || size > MAX_MANIFEST) {
    throw new Error('Manifest too large');
  }
  const local = await readExactly(reader, localOffset, 30);
  if (local.u32(0) !== LOCAL_SIGNATURE) throw new Error('Not a zip archive: bad local header');
  const localNameLength = local.u16(26);
  const localName = await readExactly(reader, localOffset + 30, localNameLength);
  if (ascii(localName.slice(0, localNameLength)) !== MANIFEST_ENTRY) {
    throw new Error('Not a zip archive: the manifest entry points at another file');
  }
  const dataStart = localOffset + 30 + localNameLength + local.u16(28);
  const stored = (await readExactly(reader, dataStart, compressedSize)).slice(0, compressedSize);
  let manifest: Uint8Array;
  if (method === 0) {
    if (compressedSize !== size) throw new Error('Manifest size does not match its entry');
    manifest = stored;
  } else if (method === 8) {
    manifest = inflateRaw(stored, MAX_MANIFEST);
    if (manifest.length !== size) throw new Error('Manifest size does not match its entry');
  } else {
    throw new Error(`Manifest stored with unsupported method ${method}`);
  }
  if (crc32(manifest) !== crc) throw new Error('Manifest CRC does not match its entry');
  return manifest;
}

function stringAt(xml: Bytes, pool: number, index: number): string {
  const headerSize = xml.u16(pool + 2);
  const count = xml.u32(pool + 8);
  const flags = xml.u32(pool + 16);
  const stringsStart = xml.u32(pool + 20);
  if (index >= count) throw new Error('Binary XML: string index out of range');
  let at = pool + stringsStart + xml.u32(pool + headerSize + index * 4);
  if (flags & UTF8_FLAG) {
    // Two lengths, UTF-16 units then bytes, each one byte or two with the high bit set.
    at += xml.u8(at) & 0x80 ? 2 : 1;
    let length = xml.u8(at);
    if (length & 0x80) {
      length = ((length & 0x7f) << 8) | xml.u8(at + 1);
      at += 2;
    } else {
      at += 1;
    }
    return utf8(xml.slice(at, length));
  }
  let length = xml.u16(at);
  if (length & 0x8000) {
    length = ((length & 0x7fff) << 16) | xml.u16(at + 2);
    at += 4;
  } else {
    at += 2;
  }
  let text = '';
  for (let i = 0; i < length; i++) text += String.fromCharCode(xml.u16(at + i * 2));
  return text;
}

/** The `package` attribute of the `manifest` element of a binary (compiled) AndroidManifest.xml. */
export function packageNameFromBinaryXml(bytes: Uint8Array): string {
  const xml = new Bytes(bytes);
  if (xml.u16(0) !== RES_XML_TYPE) throw new Error('Not a binary XML manifest');
  const end = xml.u32(4);
  if (end !== xml.length) throw new Error('Binary XML: the manifest is truncated or overlong');
  // Every chunk first: a second string pool would let another reader name
  // other strings than this one, wherever it stands.
  let pool = -1;
  for (let at = xml.u16(2); at < end;) {
    const size = xml.u32(at + 4);
    if (size < 8 || at + size > end) throw new Error('Binary XML: the manifest is truncated');
    if (xml.u16(at) === RES_STRING_POOL_TYPE) {
      if (pool >= 0) throw new Error('Binary XML: more than one string pool');
      pool = at;
    }
    at += size;
  }
  let at = xml.u16(2);
  while (at + 8 <= end) {
    const type = xml.u16(at);
    const size = xml.u32(at + 4);
    if (type === RES_XML_START_ELEMENT_TYPE) {
      if (pool < 0) throw new Error('Binary XML: no string pool');
      const body = at + xml.u16(at + 2);
      const name = xml.u32(body + 4);
      if (name === NO_INDEX || stringAt(xml, pool, name) !== 'manifest') {
        throw new Error('Binary XML: the first element is not <manifest>');
      }
      const attributesAt = body + xml.u16(body + 8);
      const attributeSize = xml.u16(body + 10);
      const attributeCount = xml.u16(body + 12);
      for (let i = 0; i < attributeCount; i++) {
        const attribute = attributesAt + i * attributeSize;
        const namespace = xml.u32(attribute);
        const attributeName = xml.u32(attribute + 4);
        if (namespace !== NO_INDEX || attributeName === NO_INDEX) continue;
        if (stringAt(xml, pool, attributeName) !== 'package') continue;
        const raw = xml.u32(attribute + 8);
        if (raw !== NO_INDEX) return stringAt(xml, pool, raw);
        if (xml.u8(attribute + 15) === TYPE_STRING) {
          return stringAt(xml, pool, xml.u32(attribute + 16));
        }
        throw new Error('Binary XML: the package attribute is not a text');
      }
      throw new Error('Binary XML: <manifest> has no package attribute');
    }
    at += size;
  }
  throw new Error('Binary XML: no <manifest> element');
}

/**
 * The package name declared by an Android package (a zip archive), read from
 * its manifest alone: the end record, the central directory and the one entry,
 * never the whole file. Throws when the file is not a readable package.
 */
export async function readPackageName(reader: ByteRangeReader): Promise<string> {
  return packageNameFromBinaryXml(await manifestEntry(reader));
}
