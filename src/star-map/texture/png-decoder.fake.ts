// Test-side reader of our PNG files: node's zlib inflates the data, and every CRC, block
// header and the signature are checked on the way, so a broken file fails loudly.
import { crc32, inflateSync } from "node:zlib";

export interface DecodedPng {
  readonly chunks: { type: string; data: Uint8Array }[];
  readonly width: number;
  readonly height: number;
  readonly bitDepth: number;
  readonly colourType: number;
  /** Lengths of the stored DEFLATE blocks, in order. */
  readonly blocks: number[];
  readonly scanlines: Uint8Array;
}

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/**
 * Returning never lets this stand at the end of a ?? or ternary expression and still narrow the
 * type.
 */
function fail(reason: string): never {
  throw new Error(`Bad PNG: ${reason}`);
}

export function decodePng(file: Uint8Array): DecodedPng {
  if (SIGNATURE.some((byte, i) => file[i] !== byte)) fail("signature");
  // The offset matters because the file may be a view into a larger buffer.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const chunks: { type: string; data: Uint8Array }[] = [];
  // Length, type and CRC take 12 bytes around the data, so an IHDR with 13 data bytes moves from 8
  // to 33. A file cut short makes getUint32 throw.
  for (let at = 8; at < file.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...file.subarray(at + 4, at + 8));
    const data = file.subarray(at + 8, at + 8 + length);
    if (view.getUint32(at + 8 + length) !== crc32(file.subarray(at + 4, at + 8 + length)))
      fail(`${type} CRC`);
    chunks.push({ type, data });
    at += 12 + length;
  }
  const header = chunks[0]?.type === "IHDR" ? chunks[0].data : fail("IHDR first");
  // Only the first IDAT is read, which suits an encoder that writes a single one.
  const stream = chunks.find((c) => c.type === "IDAT")?.data ?? fail("no IDAT");
  const blocks: number[] = [];
  // Starts past the two zlib header bytes. Missing bytes count as 0, so a stream that ends early
  // fails the complement check instead of looping on.
  for (let at = 2; ;) {
    const head = stream.subarray(at, at + 5);
    const length = (head[1] ?? 0) | ((head[2] ?? 0) << 8);
    const complement = (head[3] ?? 0) | ((head[4] ?? 0) << 8);
    // The lowest bit marks the last block; the bits above it must be 0 for a stored block.
    if ((head[0] ?? 0) >> 1 !== 0) fail("not a stored block");
    if ((complement ^ 0xffff) !== length) fail("block length complement");
    blocks.push(length);
    at += 5 + length;
    if ((head[0] ?? 0) & 1) break;
  }
  const headerView = new DataView(header.buffer, header.byteOffset, header.byteLength);
  return {
    chunks,
    width: headerView.getUint32(0),
    height: headerView.getUint32(4),
    bitDepth: header[8] ?? fail("bit depth"),
    colourType: header[9] ?? fail("colour type"),
    blocks,
    scanlines: new Uint8Array(inflateSync(stream)),
  };
}

export function decodeDataUri(uri: string): DecodedPng {
  const prefix = "data:image/png;base64,";
  if (!uri.startsWith(prefix)) fail("data URI prefix");
  return decodePng(new Uint8Array(Buffer.from(uri.slice(prefix.length), "base64")));
}

/** The RGBA bytes of pixel (x, y), skipping each row's filter byte. */
export function pixelAt(png: DecodedPng, x: number, y: number): number[] {
  // In a picture 3 pixels wide a row takes 13 bytes, so pixel (1, 1) starts at 13 + 1 + 4 = 18.
  // Coordinates are not checked against the size.
  const at = y * (png.width * 4 + 1) + 1 + x * 4;
  return [...png.scanlines.subarray(at, at + 4)];
}
