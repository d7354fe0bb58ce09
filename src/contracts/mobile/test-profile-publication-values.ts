// The value rules every publication object is checked with, and the error they throw.
import type { PlainRecord } from "./plain-record.ts";

const PREFIX = "test-profile-publication: ";
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
/**
 * Checks the shape only: the zone is required and a fraction has one to three digits.
 * "2026-13-01T00:00:00Z" matches, so timestamp also needs Date.parse, which yields NaN for month
 * 13.
 */
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?(Z|[+-]\d{2}:\d{2})$/;
/**
 * The country code, then eleven digits that start with 13 to 19, as in "+8613812345678"; spaces or
 * a missing plus sign fail.
 */
const PHONE = /^\+861[3-9]\d{9}$/;
// C0 controls, DEL and the C1 controls.
function isControl(unit: number): boolean {
  return unit <= 0x1f || (unit >= 0x7f && unit <= 0x9f);
}

/**
 * The never return type lets callers use a value as narrowed after a failed check calls this,
 * without a return of their own.
 */
export function fail(reason: string): never {
  throw new Error(PREFIX + reason);
}

export function has(object: PlainRecord, key: string): boolean {
  return Object.hasOwn(object, key);
}

/**
 * Looks for extra keys only; an allowed key that is absent passes here.
 */
export function assertNoUnknownKeys(object: PlainRecord, allowed: readonly string[]): void {
  for (const key of Object.keys(object)) {
    if (!allowed.includes(key)) fail(`unknown key ${JSON.stringify(key)}`);
  }
}

export function holdsControl(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    if (isControl(text.charCodeAt(i))) return true;
  }
  return false;
}

/** Whether a string meets the text rule. */
function isPublishableText(value: string, limit: number): boolean {
  // Outer whitespace is refused, not trimmed away, so nonemptyText hands back exactly what it was
  // given. The limit counts UTF-16 units, so an emoji outside the basic plane uses two.
  return value !== "" && value === value.trim() && value.length <= limit && !holdsControl(value);
}

export function nonemptyText(value: unknown, limit: number): string {
  if (typeof value !== "string") fail("expected string");
  if (!isPublishableText(value, limit)) fail("invalid text");
  return value;
}

export function isUuid(value: unknown): value is string {
  return typeof value === "string" && UUID.test(value);
}

export function uuid(value: unknown, reason = "invalid uuid"): string {
  if (!isUuid(value)) fail(reason);
  return value;
}

export function uniqueUuidList(value: unknown, limit: number): string[] {
  if (!Array.isArray(value) || value.length > limit) fail("invalid list");
  const seen = new Set<string>();
  for (const item of value as unknown[]) {
    const id = uuid(item);
    if (seen.has(id)) fail("duplicate id");
    seen.add(id);
  }
  // A Set iterates in insertion order, so the result is a new array in the input's order. An empty
  // list is accepted.
  return [...seen];
}

export function timestamp(value: unknown): string {
  if (
    typeof value !== "string" ||
    value.length > 64 ||
    !TIMESTAMP.test(value) ||
    Number.isNaN(Date.parse(value))
  ) {
    fail("invalid timestamp");
  }
  return value;
}

export function isTestProfilePhone(value: unknown): value is string {
  return typeof value === "string" && PHONE.test(value);
}

export function version(value: unknown): number {
  // Versions start at 1; 0, 1.5 and 2 ** 53 all fail, as does the string "1".
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) {
    fail("invalid profileVersion");
  }
  return value;
}
