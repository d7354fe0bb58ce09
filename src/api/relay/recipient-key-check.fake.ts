// For tests below the profiles subsystem, whose record of recipient device keys they cannot
// reach: every route's key is taken as the server names it.
import { afterAll, beforeAll } from "vitest";
import { installRecipientKeyCheck, type RecipientKeyCheck } from "./recipient-key-check.ts";

export const acceptEveryRouteKey: RecipientKeyCheck = () => () => Promise.resolve(true);

/** Installs the accepting check before the file's tests and takes it away after. */
export function useAcceptingRouteKeyCheck(): void {
  beforeAll(() => installRecipientKeyCheck(acceptEveryRouteKey));
  afterAll(() => installRecipientKeyCheck(undefined));
}
