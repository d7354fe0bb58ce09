import type { z } from "zod";

export const MOBILE_API_BASE = "/api/v1/mobile";

/** A read: its input, if any, is the query. */
export interface MobileReadEndpoint {
  readonly method: "GET";
  /** A segment written "{name}" is a UUID path parameter. */
  readonly path: `${typeof MOBILE_API_BASE}/${string}`;
  readonly query?: z.ZodType;
  readonly request?: never;
  readonly reply: z.ZodType;
  /** The call's own time limit in milliseconds, where it has one. */
  readonly timeoutMs?: number;
}

/** A write: its body is the request. */
export interface MobileWriteEndpoint {
  readonly method: "POST" | "PUT" | "PATCH";
  readonly path: `${typeof MOBILE_API_BASE}/${string}`;
  readonly query?: never;
  readonly request: z.ZodType;
  readonly reply: z.ZodType;
  readonly timeoutMs?: number;
}

/** A removal: the path names what goes, and it carries no body. */
export interface MobileDeleteEndpoint {
  readonly method: "DELETE";
  readonly path: `${typeof MOBILE_API_BASE}/${string}`;
  readonly query?: never;
  readonly request?: never;
  readonly reply: z.ZodType;
  readonly timeoutMs?: number;
}

export type MobileEndpoint = MobileReadEndpoint | MobileWriteEndpoint | MobileDeleteEndpoint;
