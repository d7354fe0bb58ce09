// A parsed JSON object: not null and not an array; its members are still unchecked.
export type PlainRecord = Record<string, unknown>;

// The one record check lives with the shared contracts; the mobile set reads it from there.
export { isRecord } from "../shared/index.ts";
