// Raw DEFLATE (RFC 1951) decoding for the few kilobytes of a package's
// manifest: Hermes has no DecompressionStream. Canonical Huffman codes are
// decoded from their per-length counts, one bit at a time.

const MAX_BITS = 15;

/**
 * counts[len] holds how many symbols have a code of len bits, and symbols lists the coded symbols
 * by length, then by value. Canonical codes follow from these two alone, so no code table is kept.
 */
interface Huffman {
  counts: Uint16Array;
  symbols: Uint16Array;
}

/**
 * Takes n code lengths from offset on, where 0 means the symbol has no code, and sorts the symbols
 * by counting. Lengths 2, 1, 0, 2 give counts[1] = 1, counts[2] = 2 and symbols starting 1, 0, 3:
 * symbol 1 gets code 0, symbol 0 gets 10 and symbol 3 gets 11.
 */
function buildHuffman(lengths: ArrayLike<number>, offset: number, n: number): Huffman {
  const counts = new Uint16Array(MAX_BITS + 1);
  for (let i = 0; i < n; i++) counts[lengths[offset + i]]++;
  if (counts[0] === n) return { counts, symbols: new Uint16Array(0) };
  let left = 1;
  for (let len = 1; len <= MAX_BITS; len++) {
    // left is the number of codes still free at this length: each extra bit doubles it, and the
    // symbols of that length use it up.
    left = (left << 1) - counts[len];
    if (left < 0) throw new Error('Invalid deflate data: over-subscribed code');
  }
  const offs = new Uint16Array(MAX_BITS + 1);
  for (let len = 1; len < MAX_BITS; len++) offs[len + 1] = offs[len] + counts[len];
  const symbols = new Uint16Array(n);
  for (let i = 0; i < n; i++) {
    const len = lengths[offset + i];
    if (len !== 0) symbols[offs[len]++] = i;
  }
  return { counts, symbols };
}

const lengthBase = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
];
const lengthExtra = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];
const distBase = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049,
  3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
const distExtra = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
const codeLengthOrder = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

let fixedCodes: { lit: Huffman; dist: Huffman } | undefined;

function fixed(): { lit: Huffman; dist: Huffman } {
  if (!fixedCodes) {
    // Built on first use and shared by later calls, since decode only reads it. Symbols 286 and
    // 287 need lengths because the code is assigned over all 288, but codes rejects them as bad
    // lengths.
    const lengths = new Uint8Array(288 + 30);
    lengths.fill(8, 0, 144);
    lengths.fill(9, 144, 256);
    lengths.fill(7, 256, 280);
    lengths.fill(8, 280, 288);
    lengths.fill(5, 288, 318);
    fixedCodes = { lit: buildHuffman(lengths, 0, 288), dist: buildHuffman(lengths, 288, 30) };
  }
  return fixedCodes;
}

/** Decodes raw DEFLATE data; throws on malformed input or output beyond `maxOutput` bytes. */
export function inflateRaw(input: Uint8Array, maxOutput: number): Uint8Array {
  let pos = 0;
  let bitBuf = 0;
  let bitCount = 0;
  let out = new Uint8Array(Math.min(Math.max(input.length * 4, 1024), maxOutput));
  let outLen = 0;

  // Takes the next need bits, lowest bit of each byte first, and keeps the unread rest in bitBuf.
  // For need 3 and the byte 181 (binary 10110101) it returns 5 and leaves 22 with bitCount 5; need
  // 0 returns 0 and reads nothing.
  const bits = (need: number): number => {
    let value = bitBuf;
    while (bitCount < need) {
      if (pos >= input.length) throw new Error('Invalid deflate data: unexpected end');
      value |= input[pos++] << bitCount;
      bitCount += 8;
    }
    bitBuf = value >>> need;
    bitCount -= need;
    return value & ((1 << need) - 1);
  };

  // Must run before each write to out. It may replace out with a larger copy, so no writer may
  // hold on to the old array.
  const ensure = (extra: number) => {
    if (outLen + extra <= out.length) return;
    if (outLen + extra > maxOutput) throw new Error(`Inflated data exceeds ${maxOutput} bytes`);
    const grown = new Uint8Array(Math.min(Math.max(out.length * 2, outLen + extra), maxOutput));
    grown.set(out.subarray(0, outLen));
    out = grown;
  };

  // first is the lowest code of the current length and index its place in symbols. With the
  // lengths 2, 1, 0, 2, the bits 1, 1 miss at length 1, then give code 3 against first 2 and index
  // 1, so symbols[2], which is 3.
  const decode = (h: Huffman): number => {
    let code = 0;
    let first = 0;
    let index = 0;
    for (let len = 1; len <= MAX_BITS; len++) {
      code |= bits(1);
      const count = h.counts[len];
      if (code - count < first) return h.symbols[index + (code - first)];
      index += count;
      first = (first + count) << 1;
      code <<= 1;
    }
    throw new Error('Invalid deflate data: bad code');
  };

  const codes = (lit: Huffman, dist: Huffman) => {
    for (;;) {
      const symbol = decode(lit);
      if (symbol < 256) {
        ensure(1);
        out[outLen++] = symbol;
      } else if (symbol === 256) {
        return;
      } else {
        const li = symbol - 257;
        if (li >= 29) throw new Error('Invalid deflate data: bad length');
        // Symbol 266 gives li 9: base 13 plus one extra bit, so length 13 or 14.
        const length = lengthBase[li] + bits(lengthExtra[li]);
        const di = decode(dist);
        if (di >= 30) throw new Error('Invalid deflate data: bad distance');
        const distance = distBase[di] + bits(distExtra[di]);
        if (distance > outLen) throw new Error('Invalid deflate data: distance too far back');
        ensure(length);
        // The source may overlap the bytes being written, so the copy must go byte by byte:
        // distance 1 and length 5 repeat the last byte five times.
        for (let i = 0; i < length; i++) {
          out[outLen] = out[outLen - distance];
          outLen++;
        }
      }
    }
  };

  let last = 0;
  while (!last) {
    last = bits(1);
    const type = bits(2);
    if (type === 0) {
      // A stored block starts on a byte boundary. The buffer never keeps a whole unread byte, so
      // clearing it drops just the padding and pos is already right.
      bitBuf = 0;
      bitCount = 0;
      if (pos + 4 > input.length) throw new Error('Invalid deflate data: unexpected end');
      const len = input[pos] | (input[pos + 1] << 8);
      const nlen = input[pos + 2] | (input[pos + 3] << 8);
      pos += 4;
      if (len !== (~nlen & 0xffff)) throw new Error('Invalid deflate data: stored length mismatch');
      if (pos + len > input.length) throw new Error('Invalid deflate data: unexpected end');
      ensure(len);
      out.set(input.subarray(pos, pos + len), outLen);
      outLen += len;
      pos += len;
    } else if (type === 1) {
      const { lit, dist } = fixed();
      codes(lit, dist);
    } else if (type === 2) {
      const nlen = bits(5) + 257;
      const ndist = bits(5) + 1;
      const ncode = bits(4) + 4;
      if (nlen > 286 || ndist > 30) throw new Error('Invalid deflate data: bad counts');
      const lengths = new Uint8Array(320);
      for (let i = 0; i < ncode; i++) lengths[codeLengthOrder[i]] = bits(3);
      const lenCode = buildHuffman(lengths, 0, 19);
      let index = 0;
      // Literal and distance lengths form one sequence, so a repeat may run across the border at
      // nlen.
      while (index < nlen + ndist) {
        let symbol = decode(lenCode);
        if (symbol < 16) {
          lengths[index++] = symbol;
        } else {
          let repeat: number;
          let value = 0;
          // 16 repeats the previous length 3 to 6 times, 17 writes 3 to 10 zeros and 18 writes 11
          // to 138.
          if (symbol === 16) {
            if (index === 0) throw new Error('Invalid deflate data: repeat with no first length');
            value = lengths[index - 1];
            repeat = 3 + bits(2);
          } else if (symbol === 17) {
            repeat = 3 + bits(3);
          } else {
            repeat = 11 + bits(7);
          }
          if (index + repeat > nlen + ndist)
            throw new Error('Invalid deflate data: too many lengths');
          while (repeat--) lengths[index++] = value;
          symbol = value;
        }
      }
      // Without a code for 256, codes could end only by throwing.
      if (lengths[256] === 0) throw new Error('Invalid deflate data: no end-of-block code');
      codes(buildHuffman(lengths, 0, nlen), buildHuffman(lengths, nlen, ndist));
    } else {
      throw new Error('Invalid deflate data: reserved block type');
    }
  }
  return out.slice(0, outLen);
}
