// In-process answers to a publication's calls, built straight from the request bodies, so a bench
// measures the client's own work (request checks, reply parsing, journal) and no server's.
import type { FetchFunction } from "../src/api/index.ts";
import type {
  L2DirectProfileGrant,
  ProfileDisclosureKeyDeliveryPayload,
  ProfileDisclosureRelationshipRecipient,
  ProfilePublicationState,
  EncryptedProfileEnvelope,
} from "../src/contracts/shared/index.ts";

const BASE = "/api/v1/mobile/formal/profile-disclosure";

/**
 * The returned fetch closes over its own publication state, so each owner needs its own call.
 * Reusing one fetch for a second run would start that run from the state the first one left
 * behind.
 */
export function scriptedPublicationFetch(input: {
  tenantId: string;
  ownerAccountId: string;
  serverTime: string;
  recipients: ProfileDisclosureRelationshipRecipient[];
}): FetchFunction {
  let state: ProfilePublicationState = {
    profileVersion: 0,
    publicationId: null,
    annotationVisibility: "first",
    annotationEpoch: 0,
  };
  const { tenantId, ownerAccountId, serverTime } = input;
  // Reads the state when called, so the reply to a POST already carries the state that POST
  // stored.
  const stateReply = () => ({ tenantId, ownerAccountId, serverTime, state });
  const answer = (method: string, path: string, body: unknown): unknown => {
    if (path === `${BASE}/publication-state`) {
      // A POST replaces the state and raises the epoch by one, so the first one moves it from 0 to
      // 1. Other methods only read it.
      if (method === "POST") {
        const request = body as Omit<ProfilePublicationState, "annotationEpoch">;
        state = {
          profileVersion: request.profileVersion,
          publicationId: request.publicationId,
          annotationVisibility: request.annotationVisibility,
          annotationEpoch: state.annotationEpoch + 1,
        };
      }
      return stateReply();
    }
    // All recipients go out in one page, with offset 0 and no next cursor, so a client that
    // follows cursors stops after this reply.
    if (path === `${BASE}/relationship-recipients`) {
      return {
        tenantId,
        ownerAccountId,
        state,
        serverTime,
        snapshotDigest: "A".repeat(43),
        offset: 0,
        total: input.recipients.length,
        recipients: input.recipients,
        nextCursor: null,
      };
    }
    if (path === `${BASE}/envelopes`) {
      const { envelope } = body as { envelope: EncryptedProfileEnvelope };
      // Echoes the posted envelope without these two fields, so the ids and digests a client may
      // compare with its request come back unchanged.
      const { cipher: _cipher, contractVersion: _version, ...view } = envelope;
      return { serverTime, envelope: view };
    }
    if (path === `${BASE}/l2-grants`) {
      const { grant } = body as { grant: L2DirectProfileGrant };
      const { contractVersion: _version, disclosureLevel: _level, ...view } = grant;
      return { serverTime, grant: { ...view, current: true, createdAt: serverTime } };
    }
    if (path === `${BASE}/key-deliveries`) {
      const { payload } = body as { payload: ProfileDisclosureKeyDeliveryPayload };
      // The binding is spread first, so the fixed fields below win over any of the same name in
      // it.
      return {
        serverTime,
        delivery: {
          ...payload.binding,
          status: "ACTIVE",
          revokedAt: null,
          retainedUntil: payload.binding.expiresAt,
          acknowledgedAt: null,
          current: true,
          createdAt: serverTime,
        },
      };
    }
    // Thrown inside the async fetch, this rejects the call instead of giving an HTTP status, so an
    // unexpected request can't pass as a server's refusal.
    throw new Error(`unscripted ${method} ${path}`);
  };
  return async (url, init) => {
    // Only the path selects an answer; host and query string are ignored.
    const path = new URL(url).pathname;
    const text = typeof init.body === "string" ? init.body : undefined;
    const reply = answer(
      init.method ?? "GET",
      path,
      text === undefined ? undefined : JSON.parse(text),
    );
    // The reply is turned into text when the client reads it, so that small cost falls within the
    // measured pass.
    return { status: 200, text: async () => JSON.stringify(reply) };
  };
}
