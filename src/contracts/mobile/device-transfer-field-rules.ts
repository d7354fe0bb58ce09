// Field rules of the approval, the sealed snapshot and the import receipt: identifiers, times
// and public keys. The signature scheme over them is the vault's.
import { isRecord } from "./plain-record.ts";

/** A P-256 public key as the transfer objects carry it; further members may ride along. */
export interface TransferPublicKey {
  readonly kty: string;
  readonly crv: string;
  readonly x: string;
  readonly y: string;
}

const IDENTIFIER =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-8][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
const BASE64URL = /^[A-Za-z0-9_-]*$/;
const TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?Z$/;

export function isIdentifier(value: unknown): value is string {
  return typeof value === "string" && IDENTIFIER.test(value);
}

export function isBase64UrlText(value: unknown, minLength: number, maxLength: number): boolean {
  return (
    typeof value === "string" &&
    value.length >= minLength &&
    value.length <= maxLength &&
    BASE64URL.test(value)
  );
}

/** Only length and alphabet: ⌈4n/3⌉ characters for n bytes. */
export function isFixedBase64Url(value: unknown, byteCount: number): value is string {
  const length = Math.ceil((4 * byteCount) / 3);
  return isBase64UrlText(value, length, length);
}

/**
 * The instant of a time text in milliseconds, or NaN. Fraction digits past the third are cut
 * off; a calendar date that does not exist (a 30th of February) is refused.
 */
export function transferTimeInstant(value: unknown): number {
  if (typeof value !== "string") return Number.NaN;
  const match = TIME.exec(value);
  if (!match) return Number.NaN;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millisecond = Number((match[7] ?? "").padEnd(3, "0").slice(0, 3));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return Number.NaN;
  const date = new Date(0);
  // setUTCFullYear keeps years below 100 as they are, where Date.UTC would add 1900.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  if (date.getUTCDate() !== day || date.getUTCMonth() !== month - 1) return Number.NaN;
  return date.getTime();
}

export function isTransferTime(value: unknown): value is string {
  return !Number.isNaN(transferTimeInstant(value));
}

export function isTransferPublicKey(value: unknown): value is TransferPublicKey {
  return (
    isRecord(value) &&
    value["kty"] === "EC" &&
    value["crv"] === "P-256" &&
    isFixedBase64Url(value["x"], 32) &&
    isFixedBase64Url(value["y"], 32)
  );
}

/** Passes the public-key rule with exactly the members kty, crv, x and y. */
export function isExactTransferPublicKey(value: unknown): value is TransferPublicKey {
  return isTransferPublicKey(value) && Object.keys(value).length === 4;
}

export function isSameTransferKey(left: unknown, right: unknown): boolean {
  return (
    isTransferPublicKey(left) &&
    isTransferPublicKey(right) &&
    left.kty === right.kty &&
    left.crv === right.crv &&
    left.x === right.x &&
    left.y === right.y
  );
}

/** The key as this system writes it: exactly kty, crv, x, y, in that order. */
export function orderedTransferKey(key: TransferPublicKey): TransferPublicKey {
  return { kty: key.kty, crv: key.crv, x: key.x, y: key.y };
}
