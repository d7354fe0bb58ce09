// Uncompressed PNG: stored DEFLATE blocks keep encoding linear and need no zlib on the host.

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10] as const;
/**
 * The length field of a stored block has 16 bits, so this is the most one can hold.
 */
const MAX_STORED_BLOCK = 65535;
const ADLER_MOD = 65521;
// Largest run of bytes whose Adler sums cannot overflow before the modulo.
const ADLER_RUN = 5552;

let crcTable: Uint32Array | undefined;

/**
 * Built on first use and then shared by later calls. Each entry is the CRC step for one byte
 * value, worked out bit by bit from the lowest bit.
 */
function table(): Uint32Array {
  if (crcTable !== undefined) return crcTable;
  crcTable = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crcTable[n] = c >>> 0;
  }
  return crcTable;
}

/**
 * Covers start up to, but not including, end, so a chunk can be summed in place without a copy.
 */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = table();
  let c = 0xffffffff;
  for (let i = start; i < end; i += 1)
    c = (t[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  // The shift by 0 turns the signed result of the XOR into an unsigned number, as the callers
  // compare and store it.
  return (c ^ 0xffffffff) >>> 0;
}

export function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < bytes.length;) {
    const end = Math.min(bytes.length, i + ADLER_RUN);
    for (; i < end; i += 1) {
      a += bytes[i] as number;
      b += a;
    }
    a %= ADLER_MOD;
    b %= ADLER_MOD;
  }
  // A large b shifted by 16 turns negative as a signed integer, hence the final unsigned shift.
  return ((b << 16) | a) >>> 0;
}

export function writeUint32(target: Uint8Array, offset: number, value: number): void {
  target[offset] = (value >>> 24) & 0xff;
  target[offset + 1] = (value >>> 16) & 0xff;
  target[offset + 2] = (value >>> 8) & 0xff;
  target[offset + 3] = value & 0xff;
}

/** Length, type, data and CRC over type and data. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const chunk = new Uint8Array(12 + data.length);
  writeUint32(chunk, 0, data.length);
  for (let i = 0; i < 4; i += 1) chunk[4 + i] = type.charCodeAt(i);
  chunk.set(data, 8);
  // Must come after the type and data are in place, since it sums them from the chunk itself; the
  // length field is left out.
  writeUint32(chunk, 8 + data.length, crc32(chunk, 4, 8 + data.length));
  return chunk;
}

/**
 * Wraps raw bytes in a zlib stream without compressing: 2 header bytes, 5 bytes ahead of each
 * block, and the Adler-32 of the raw data at the end.
 */
function zlibStored(raw: Uint8Array): Uint8Array {
  // Even empty data needs one block, because the stream must hold a block marked as last.
  const blocks = Math.max(1, Math.ceil(raw.length / MAX_STORED_BLOCK));
  const out = new Uint8Array(2 + blocks * 5 + raw.length + 4);
  // The header pair must be a multiple of 31 when read as one number: 0x7801 is 30721 = 31 * 991.
  out[0] = 0x78;
  out[1] = 0x01;
  let at = 2;
  for (let block = 0; block < blocks; block += 1) {
    const start = block * MAX_STORED_BLOCK;
    const length = Math.min(MAX_STORED_BLOCK, raw.length - start);
    out[at] = block === blocks - 1 ? 1 : 0;
    out[at + 1] = length & 0xff;
    out[at + 2] = length >>> 8;
    // The complement of the length follows it, low byte first: length 26 is 1A 00 and then E5 FF.
    out[at + 3] = ~length & 0xff;
    out[at + 4] = (~length >>> 8) & 0xff;
    out.set(raw.subarray(start, start + length), at + 5);
    at += 5 + length;
  }
  writeUint32(out, at, adler32(raw));
  return out;
}

/** RGBA, 8 bits per channel, straight alpha, rows top to bottom. */
export function encodePng(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): Uint8Array {
  const stride = width * 4;
  const scanlines = new Uint8Array(height * (stride + 1));
  for (let row = 0; row < height; row += 1) {
    // Filter byte 0 (none) leads each row; the array starts zeroed.
    scanlines.set(rgba.subarray(row * stride, (row + 1) * stride), row * (stride + 1) + 1);
  }
  const header = new Uint8Array(13);
  writeUint32(header, 0, width);
  writeUint32(header, 4, height);
  // Bit depth 8 and colour type 6 (RGBA), then the default compression, filter and no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  const chunks = [
    pngChunk("IHDR", header),
    pngChunk("IDAT", zlibStored(scanlines)),
    pngChunk("IEND", new Uint8Array(0)),
  ];
  const file = new Uint8Array(SIGNATURE.length + chunks.reduce((sum, c) => sum + c.length, 0));
  file.set(SIGNATURE, 0);
  let at = SIGNATURE.length;
  for (const chunk of chunks) {
    file.set(chunk, at);
    at += chunk.length;
  }
  return file;
}
