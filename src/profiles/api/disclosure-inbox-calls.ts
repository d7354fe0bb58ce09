import {
  EffectiveIdentityMismatchError,
  readEndpoint,
  type ApiClient,
  type SessionGuard,
} from "../../api/index.ts";
import { mobileEndpoints, parseWire } from "../../contracts/mobile/index.ts";
import type {
  ProfileDisclosureChangeHints,
  ProfileDisclosureInboxResponse,
} from "../../contracts/shared/index.ts";
import {
  INBOX_IDENTITY_MISMATCH_MESSAGE,
  INBOX_PAGING_MESSAGE,
  INBOX_UNFINISHED_MESSAGE,
} from "./disclosure-api-messages.ts";
import { everyPage } from "./disclosure-pages.ts";

const e = mobileEndpoints;

/**
 * The grants and referrals addressed to the signed-in account, every page of the inbox in
 * order; the server time is the last page's. A referral reaches the account as the intermediary
 * or as the viewer; one source for anybody else refuses the whole inbox.
 */
export async function readProfileDisclosureInbox(
  client: ApiClient,
  guard: SessionGuard,
): Promise<ProfileDisclosureInboxResponse> {
  const { tenantId, accountId } = client.assertPrincipal(guard);
  const endpoint = e.profileDisclosureInbox;
  const { pages, last } = await everyPage(
    (cursor) =>
      readEndpoint(client, guard, endpoint, {
        query: parseWire(endpoint.query, cursor === undefined ? {} : { cursor }),
      }),
    { paging: INBOX_PAGING_MESSAGE, unfinished: INBOX_UNFINISHED_MESSAGE },
  );
  const l2Grants = pages.flatMap((page) => page.l2Grants);
  const l1Referrals = pages.flatMap((page) => page.l1Referrals);
  const grantsOk = l2Grants.every(
    (grant) => grant.tenantId === tenantId && grant.recipientAccountId === accountId,
  );
  const referralsOk = l1Referrals.every(
    (referral) =>
      referral.tenantId === tenantId &&
      (referral.recipientAccountId === accountId ||
        (referral.viewerAccountId ?? referral.recipientAccountId) === accountId),
  );
  if (!grantsOk || !referralsOk) throw new Error(INBOX_IDENTITY_MISMATCH_MESSAGE);
  return { serverTime: last.serverTime, l2Grants, l1Referrals };
}

/** The server's change markers for this device; the entry's own time limit applies. */
export async function readProfileDisclosureSyncHint(
  client: ApiClient,
  guard: SessionGuard,
  signal?: AbortSignal,
): Promise<ProfileDisclosureChangeHints> {
  const principal = client.assertPrincipal(guard);
  const reply = await readEndpoint(
    client,
    guard,
    e.profileDisclosureChangeHints,
    signal === undefined ? {} : { signal },
  );
  if (
    reply.tenantId !== principal.tenantId ||
    reply.accountId !== principal.accountId ||
    reply.deviceId !== principal.deviceId
  ) {
    throw new EffectiveIdentityMismatchError();
  }
  return reply.hints;
}
