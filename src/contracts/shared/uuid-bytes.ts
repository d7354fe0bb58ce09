const UUID_BYTES = 16;

function hex(byte: number): string {
  return byte.toString(16).padStart(2, "0");
}

/**
 * The UUID text of the first 16 bytes with the given version bits and the RFC 4122 variant; the
 * caller has checked there are 16.
 */
export function uuidTextOfBytes(bytes: Uint8Array, version: 0x40 | 0x50): string {
  const copy = bytes.slice(0, UUID_BYTES);
  copy[6] = (copy[6]! & 0x0f) | version;
  copy[8] = (copy[8]! & 0x3f) | 0x80;
  const digits = Array.from(copy, hex).join("");
  return [
    digits.slice(0, 8),
    digits.slice(8, 12),
    digits.slice(12, 16),
    digits.slice(16, 20),
    digits.slice(20, 32),
  ].join("-");
}
