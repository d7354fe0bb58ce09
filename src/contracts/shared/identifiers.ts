import { z } from "zod";

const UUID_PATTERN =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
// Seconds are required; fraction digits are optional (peers may write whole seconds).
// The calendar date is checked apart.
const INSTANT_PATTERN = /^(\d{4})-(\d{2})-(\d{2})T([01]\d|2[0-3]):([0-5]\d):([0-5]\d)(?:\.\d+)?Z$/;

export function isUuidText(value: string): boolean {
  return UUID_PATTERN.test(value);
}

function isRealCalendarDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  // Date.UTC rolls 2026-02-30 over to March; a real date survives the round trip.
  const date = new Date(Date.UTC(year, month - 1, day));
  date.setUTCFullYear(year);
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export function isInstantText(value: string): boolean {
  const match = INSTANT_PATTERN.exec(value);
  if (!match) return false;
  return isRealCalendarDate(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** Milliseconds since the epoch of an instant that passed `instantSchema`. */
export function instantMs(value: string): number {
  return Date.parse(value);
}

const uuidText = z.string().refine(isUuidText, { message: "must be a UUID" });

export const tenantIdSchema = uuidText;
export const accountIdSchema = uuidText;
export const deviceIdSchema = uuidText;
export const instantSchema = z
  .string()
  .refine(isInstantText, { message: "must be an ISO 8601 UTC instant" });

export const RELAY_CIPHERTEXT_TTL_DAYS = 7;
export const RELAY_CIPHERTEXT_TTL_MS = 604_800_000;
export const CIPHERTEXT_TTL_DAYS = RELAY_CIPHERTEXT_TTL_DAYS;
export const CIPHERTEXT_TTL_MS = RELAY_CIPHERTEXT_TTL_MS;

export const protocolBaselineVersionSchema = z.literal("LUMARIS_PROTOCOL_V1");
export const protocolTaskSessionTypeSchema = z.enum(["A_B", "B_C", "A_B_C"]);
export type ProtocolTaskSessionType = z.output<typeof protocolTaskSessionTypeSchema>;
