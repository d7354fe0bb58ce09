/*
 * Reads who may receive an owner's disclosure, either as the whole paged audience or as the two
 * recipients of one route. The audience reading follows cursors in sequence, takes the first page
 * as the reference for the later ones, and collects entries only while the pages agree and each
 * path is valid. The route lookup validates its query, sends one request and compares the answer
 * with what was asked. Both throw on a mismatch and never return a partial result.
 */
import { readEndpoint, type ApiClient, type SessionGuard } from "../../api/index.ts";
import { mobileEndpoints, parseWire } from "../../contracts/mobile/index.ts";
import {
  profileDisclosureRecipientRouteQuerySchema,
  profileDisclosureRecipientsQuerySchema,
  type ProfileDisclosureRecipientRouteQuery,
  type ProfileDisclosureRecipientRouteResponse,
  type ProfileDisclosureRelationshipRecipient,
  type ProfileDisclosureRelationshipRecipientsResponse,
  type ProfilePublicationState,
} from "../../contracts/shared/index.ts";
import {
  AUDIENCE_CHANGED_MESSAGE,
  AUDIENCE_DUPLICATE_PATH_MESSAGE,
  AUDIENCE_GAP_MESSAGE,
  AUDIENCE_INCOMPLETE_MESSAGE,
  AUDIENCE_INVALID_PATH_MESSAGE,
  AUDIENCE_PAGING_MESSAGE,
  AUDIENCE_UNFINISHED_MESSAGE,
  RECIPIENT_ROUTE_MISMATCH_MESSAGE,
} from "./disclosure-api-messages.ts";
import { assertOwnPublicationScope } from "./publication-state-calls.ts";

const e = mobileEndpoints;

/** Page requests of one audience reading: 50 pages of 200 hold the largest audience. */
export const AUDIENCE_MAX_PAGES = 50;

/** The owner's whole audience as of one server snapshot. */
export interface ProfileDisclosureAudience {
  state: ProfilePublicationState;
  /**
   * Comes from the last page read, so it can be later than the time the first page carried.
   */
  serverTime: string;
  snapshotDigest: string;
  recipients: ProfileDisclosureRelationshipRecipient[];
}

type AudiencePage = ProfileDisclosureRelationshipRecipientsResponse;

/**
 * Two states count as the same publication when these four fields agree. A difference in a field
 * not listed here would go unnoticed by the page comparison.
 */
function sameState(a: ProfilePublicationState, b: ProfilePublicationState): boolean {
  return (
    a.profileVersion === b.profileVersion &&
    a.publicationId === b.publicationId &&
    a.annotationVisibility === b.annotationVisibility &&
    a.annotationEpoch === b.annotationEpoch
  );
}

function isValidPath(
  entry: ProfileDisclosureRelationshipRecipient,
  state: ProfilePublicationState,
  ownAccountId: string,
): boolean {
  const { recipient, intermediaryAccountId: intermediary, authority } = entry;
  if (recipient.accountId === ownAccountId) return false;
  // Both sides are booleans, so this demands that they agree: a viewer must have an intermediary
  // and any other role must have none.
  if ((recipient.role === "VIEWER") !== (intermediary !== null)) return false;
  // A null intermediary passes here, since it equals neither account.
  if (intermediary === ownAccountId || intermediary === recipient.accountId) return false;
  const { current } = authority;
  // No current authority is fine whatever maxEpoch says. An existing one must be the newest and
  // belong to the published version: with maxEpoch 3, a current grantEpoch of 2 is refused.
  return (
    current === null ||
    (current.grantEpoch === authority.maxEpoch && current.profileVersion === state.profileVersion)
  );
}

function pageQuery(cursor: string | null) {
  return cursor === null ? {} : parseWire(profileDisclosureRecipientsQuerySchema, { cursor });
}

/**
 * Reads every page of the owner's audience. The pages must describe one snapshot and join
 * without gaps, repeats or foreign paths; anything else refuses the whole reading.
 */
export async function fetchProfileDisclosureRelationshipRecipients(
  client: ApiClient,
  guard: SessionGuard,
): Promise<ProfileDisclosureAudience> {
  const principal = client.assertPrincipal(guard);
  const recipients: ProfileDisclosureRelationshipRecipient[] = [];
  // Lives for the whole reading, so a path repeated on a later page is caught too.
  const keys = new Set<string>();
  const seenCursors = new Set<string>();
  let first: AudiencePage | undefined;
  let cursor: string | null = null;
  for (let page = 0; page < AUDIENCE_MAX_PAGES; page += 1) {
    const reply: AudiencePage = await readEndpoint(
      client,
      guard,
      e.profileDisclosureRelationshipRecipients,
      { query: pageQuery(cursor) },
    );
    // Runs for each page before its contents are used, so a reply for another owner or tenant is
    // refused before it can become the reference.
    assertOwnPublicationScope(reply, principal);
    // The first reply becomes the reference and is compared with itself; later replies must match
    // its digest, total and state.
    const fixed: AudiencePage = first ?? reply;
    first = fixed;
    if (
      reply.snapshotDigest !== fixed.snapshotDigest ||
      reply.total !== fixed.total ||
      !sameState(reply.state, fixed.state)
    ) {
      throw new Error(AUDIENCE_CHANGED_MESSAGE);
    }
    // The offset must equal the number of entries already held: 0 at first, then 200 after a page
    // of 200. A higher one would skip entries, a lower one would overlap.
    if (reply.offset !== recipients.length) throw new Error(AUDIENCE_GAP_MESSAGE);
    for (const entry of reply.recipients) {
      if (!isValidPath(entry, reply.state, principal.accountId)) {
        throw new Error(AUDIENCE_INVALID_PATH_MESSAGE);
      }
      // The array form keeps the parts distinct and tells a null intermediary from a named one.
      // The device is left out, so a second device on the same path is a duplicate, while one
      // account reached directly and through a peer gives two keys.
      const key = JSON.stringify([
        entry.recipient.role,
        entry.recipient.accountId,
        entry.intermediaryAccountId,
      ]);
      if (keys.has(key)) throw new Error(AUDIENCE_DUPLICATE_PATH_MESSAGE);
      keys.add(key);
      recipients.push(entry);
    }
    if (reply.nextCursor === null) {
      // Too many entries fail here just as too few do.
      if (recipients.length !== fixed.total) throw new Error(AUDIENCE_INCOMPLETE_MESSAGE);
      return {
        state: fixed.state,
        serverTime: reply.serverTime,
        snapshotDigest: fixed.snapshotDigest,
        recipients,
      };
    }
    // A further cursor is believed only if this page brought entries, the total is still open and
    // the cursor is new. Otherwise following it could not complete the audience.
    if (
      reply.recipients.length === 0 ||
      recipients.length >= fixed.total ||
      seenCursors.has(reply.nextCursor)
    ) {
      throw new Error(AUDIENCE_PAGING_MESSAGE);
    }
    seenCursors.add(reply.nextCursor);
    cursor = reply.nextCursor;
  }
  // Reached when the last permitted page still hands out a cursor; the entries collected so far
  // are dropped.
  throw new Error(AUDIENCE_UNFINISHED_MESSAGE);
}

/** The intermediary's and the viewer's device for one introduction action. */
export async function fetchProfileDisclosureRecipientRoute(
  client: ApiClient,
  guard: SessionGuard,
  query: ProfileDisclosureRecipientRouteQuery,
): Promise<ProfileDisclosureRecipientRouteResponse["recipients"]> {
  // Parsing comes first, so a malformed query throws before any request is made.
  const asked = parseWire(profileDisclosureRecipientRouteQuerySchema, query);
  const endpoint = e.profileDisclosureRecipientRoute;
  const { recipients } = await readEndpoint(client, guard, endpoint, {
    // The pairs in their fixed order.
    query: {
      requestId: asked.requestId,
      actionId: asked.actionId,
      intermediaryAccountId: asked.intermediaryAccountId,
      viewerAccountId: asked.viewerAccountId,
    },
  });
  const count = (role: string, accountId: string) =>
    recipients.filter((r) => r.role === role && r.accountId === accountId).length;
  // Exactly two recipients, one matching each asked role and account, leaves no room for an extra
  // or repeated one. Their order is not compared.
  if (
    recipients.length !== 2 ||
    count("INTERMEDIARY", asked.intermediaryAccountId) !== 1 ||
    count("VIEWER", asked.viewerAccountId) !== 1
  ) {
    throw new Error(RECIPIENT_ROUTE_MISMATCH_MESSAGE);
  }
  return recipients;
}
