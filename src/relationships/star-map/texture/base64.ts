const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
// Large pictures are encoded piecewise so no single string build grows without bound.
const CHUNK_BYTES = 3 * 16384;

/** Standard base64 with "=" padding, without relying on host globals such as btoa or Buffer. */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK_BYTES) {
    const end = Math.min(bytes.length, start + CHUNK_BYTES);
    const out = new Array<string>(Math.ceil((end - start) / 3));
    let n = 0;
    for (let i = start; i < end; i += 3) {
      const b0 = bytes[i] as number;
      const b1 = i + 1 < end ? (bytes[i + 1] as number) : 0;
      const b2 = i + 2 < end ? (bytes[i + 2] as number) : 0;
      const triple = (b0 << 16) | (b1 << 8) | b2;
      out[n] =
        ALPHABET.charAt(triple >>> 18) +
        ALPHABET.charAt((triple >>> 12) & 63) +
        (i + 1 < end ? ALPHABET.charAt((triple >>> 6) & 63) : "=") +
        (i + 2 < end ? ALPHABET.charAt(triple & 63) : "=");
      n += 1;
    }
    parts.push(out.join(""));
  }
  return parts.join("");
}
