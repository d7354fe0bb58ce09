// Blocking and unblocking through the safety calls, and the answers a blocked member reads, for
// tests that hold a blocked member's paths against a stranger's.
import { randomUUID } from "node:crypto";
import { ApiError, removeEndpoint, writeEndpoint } from "../src/api/index.ts";
import type { ApiClient, SessionGuard } from "../src/api/index.ts";
import { endpointPath, mobileEndpoints } from "../src/contracts/mobile/index.ts";

interface SignedIn {
  client: ApiClient;
  guard: SessionGuard;
}

const { safetyBlock, safetyUnblock } = mobileEndpoints;

export async function blockAccount(by: SignedIn, accountId: string): Promise<void> {
  await writeEndpoint(
    by.client,
    by.guard,
    safetyBlock,
    { accountId },
    {
      idempotencyKey: randomUUID(),
    },
  );
}

export async function unblockAccount(by: SignedIn, accountId: string): Promise<void> {
  await removeEndpoint(by.client, by.guard, safetyUnblock, {
    path: endpointPath(safetyUnblock, { accountId }),
  });
}

/**
 * "ok", or the refusal as status, code and message: the whole of an error reply's body, so two
 * equal answers cannot be told apart by the caller.
 */
export async function answerOf(work: Promise<unknown>): Promise<string> {
  const outcome = await work.then(
    () => "ok",
    (error: unknown) => error,
  );
  if (typeof outcome === "string") return outcome;
  if (outcome instanceof ApiError) {
    return `${outcome.statusCode} ${outcome.code} ${outcome.message}`;
  }
  throw outcome;
}
