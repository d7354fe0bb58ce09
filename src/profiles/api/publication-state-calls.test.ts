/*
 * Covers reading and advancing the owner's publication state through a fake session with scripted
 * replies. Both calls must return just the state inside the reply, and both must refuse a reply
 * that names another tenant or owner. An advance that breaks the request schema has to fail before
 * any request is recorded.
 */
import { describe, expect, it } from "vitest";
import { WireCompatibilityError } from "../../contracts/mobile/index.ts";
import {
  BASE,
  disclosureSession,
  ok,
  OTHER_ACCOUNT_ID,
  OTHER_TENANT_ID,
  PUBLICATION_ID,
  publicationStateReply,
  publishedState,
} from "./disclosure-api.fake.ts";
import { PUBLICATION_STATE_MISMATCH_MESSAGE } from "./disclosure-api-messages.ts";
import {
  advanceProfilePublicationState,
  readProfilePublicationState,
} from "./publication-state-calls.ts";

const NEXT_PUBLICATION = "8e9fa0b1-c2d3-4e4f-8a6b-7c8d9e0f1a2b";
/**
 * Moves from PUBLICATION_ID to NEXT_PUBLICATION; the tests below vary one field of it at a time.
 */
const advance = {
  profileVersion: 4,
  publicationId: NEXT_PUBLICATION,
  expectedPublicationId: PUBLICATION_ID,
  annotationVisibility: "first",
} as const;
/**
 * The annotation epoch is not part of the request, so the caller can learn it only from the reply.
 */
const advanced = {
  profileVersion: 4,
  publicationId: NEXT_PUBLICATION,
  annotationVisibility: "first",
  annotationEpoch: 2,
} as const;

describe("publication state", () => {
  it("reads the owner's state, and reads the fresh state of an owner who never published", async () => {
    // Version 0 and a null publication id are valid in a state that is read, although an advance
    // to version 0 is refused below.
    const fresh = {
      profileVersion: 0,
      publicationId: null,
      annotationVisibility: "none",
      annotationEpoch: 0,
    };
    // Two replies are queued for one endpoint, and the two reads take them in this order.
    const { http, client, guard } = disclosureSession({
      profilePublicationState: [
        ok(publicationStateReply()),
        ok(publicationStateReply({ state: fresh })),
      ],
    });
    await expect(readProfilePublicationState(client, guard)).resolves.toEqual(publishedState);
    await expect(readProfilePublicationState(client, guard)).resolves.toEqual(fresh);
    expect(http.calls[0]).toMatchObject({
      url: `${BASE}/publication-state`,
      init: { method: "GET" },
    });
  });

  it("advances with the request in its field order and returns the new state", async () => {
    const { http, client, guard } = disclosureSession({
      profilePublicationStateAdvance: [ok(publicationStateReply({ state: advanced }))],
    });
    await expect(advanceProfilePublicationState(client, guard, advance)).resolves.toEqual(advanced);
    // The expected body is written out as text, so a changed field order fails the test; comparing
    // parsed objects would not notice it.
    expect(http.calls[0]).toMatchObject({
      url: `${BASE}/publication-state`,
      init: {
        method: "POST",
        body: `{"profileVersion":4,"publicationId":"${NEXT_PUBLICATION}","expectedPublicationId":"${PUBLICATION_ID}","annotationVisibility":"first"}`,
      },
    });
  });

  it("refuses an advance that breaks the request rules before sending", async () => {
    const { http, client, guard } = disclosureSession();
    // Every entry breaks one field only, and the cast lets a value outside the type reach the
    // check at run time.
    for (const bad of [
      { ...advance, profileVersion: 0 },
      { ...advance, annotationVisibility: "both" as "first" },
      { ...advance, publicationId: "next" },
    ]) {
      await expect(advanceProfilePublicationState(client, guard, bad)).rejects.toThrow(
        WireCompatibilityError,
      );
    }
    expect(http.calls).toHaveLength(0);
  });

  it.each([
    ["tenant", { tenantId: OTHER_TENANT_ID }],
    ["owner", { ownerAccountId: OTHER_ACCOUNT_ID }],
  ])("refuses a state of another %s, read or advanced", async (_, over) => {
    // The state inside each reply is valid; only the identity around it is foreign, so that alone
    // must cause the refusal.
    const { client, guard } = disclosureSession({
      profilePublicationState: [ok(publicationStateReply(over))],
      profilePublicationStateAdvance: [ok(publicationStateReply({ ...over, state: advanced }))],
    });
    await expect(readProfilePublicationState(client, guard)).rejects.toThrow(
      PUBLICATION_STATE_MISMATCH_MESSAGE,
    );
    await expect(advanceProfilePublicationState(client, guard, advance)).rejects.toThrow(
      PUBLICATION_STATE_MISMATCH_MESSAGE,
    );
  });
});
