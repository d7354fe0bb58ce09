// Opened bytes are decoded strictly: an invalid sequence is an error, never U+FFFD, and a
// leading byte-order mark stays in the text (so JSON parsing refuses it).
const strictDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

export function decodeStrictUtf8(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}

/** Strict UTF-8, then JSON; throws on either failure. */
export function parseStrictUtf8Json(bytes: Uint8Array): unknown {
  return JSON.parse(decodeStrictUtf8(bytes)) as unknown;
}
