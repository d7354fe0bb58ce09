/*
 * Covers the three discovery calls: creating a request, listing requests and sending a sealed
 * reply. The harness takes a function that supplies the answer and records what was sent in
 * http.seen. Most refusal cases start from a valid answer, change one detail and expect the
 * message of the check that guards it, so they also pin down which check reports which mismatch.
 */
import { describe, expect, it } from "vitest";
import { WireCompatibilityError } from "../../contracts/shared/index.ts";
import {
  createPhoneInviteDiscoveryRequest,
  DISCOVERY_ECHO_MISMATCH_MESSAGE,
  DISCOVERY_LIST_CURSOR_MESSAGE,
  DISCOVERY_LIST_ORDER_MESSAGE,
  DISCOVERY_REPLY_MISMATCH_MESSAGE,
  DISCOVERY_REQUEST_MISMATCH_MESSAGE,
  listPhoneInviteDiscoveryRequests,
  sendPhoneInviteDiscoveryReply,
} from "./phone-invite-discovery-calls.ts";
import {
  ACCOUNT,
  DEVICE,
  DISCOVERY_KEY,
  discoveryHead,
  discoveryRequest,
  EXPIRES,
  INVITE,
  ISSUED,
  NOW,
  OTHER_INVITE,
  OTHER_TENANT,
  PEER_DEVICE,
  phoneApiHarness,
  requestId,
  TENANT,
} from "./phone-api.fake.ts";

/**
 * Id 7 is the request being created and answered; ids 8 and 9 below stand for a different one.
 */
const REQUEST = requestId(7);

describe("createPhoneInviteDiscoveryRequest", () => {
  const body = {
    ...discoveryHead,
    inviteId: INVITE,
    requestId: REQUEST,
    recipientEncryptionPublicKey: DISCOVERY_KEY,
  };
  // Overrides work at two levels: request changes the stored request inside the reply, head
  // changes the fields around it. A wrong device in the head gives the echo message, a wrong
  // invite, id or tenant inside gives the request message.
  const result = (request: Record<string, unknown> = {}, head: Record<string, unknown> = {}) => ({
    body: {
      ...discoveryHead,
      serverTime: NOW,
      request: discoveryRequest(REQUEST, request),
      ...head,
    },
  });

  it("posts the request and returns the stored request", async () => {
    const http = phoneApiHarness(() => result());
    const stored = await createPhoneInviteDiscoveryRequest(http.client, http.guard, body);
    expect(stored.request.requestId).toBe(REQUEST);
    expect(http.seen).toMatchObject([
      { method: "POST", path: "/api/v1/mobile/phone-friends/discovery/requests", body },
    ]);
  });

  it.each([
    ["another device", result({}, { deviceId: PEER_DEVICE }), DISCOVERY_ECHO_MISMATCH_MESSAGE],
    ["another invite", result({ inviteId: OTHER_INVITE }), DISCOVERY_REQUEST_MISMATCH_MESSAGE],
    ["another request", result({ requestId: requestId(8) }), DISCOVERY_REQUEST_MISMATCH_MESSAGE],
    ["another space", result({ tenantId: OTHER_TENANT }), DISCOVERY_REQUEST_MISMATCH_MESSAGE],
  ])("refuses a result for %s", async (_, reply, message) => {
    const http = phoneApiHarness(() => reply);
    await expect(createPhoneInviteDiscoveryRequest(http.client, http.guard, body)).rejects.toThrow(
      message,
    );
  });
});

describe("listPhoneInviteDiscoveryRequests", () => {
  // The ids are used in the order given, so a case can build a falling or repeated list.
  const page = (ids: number[], cursor: string | null, head: Record<string, unknown> = {}) => ({
    body: {
      ...discoveryHead,
      serverTime: NOW,
      requests: ids.map((n) => discoveryRequest(requestId(n))),
      cursor,
      ...head,
    },
  });
  // Counts up from the first number: range(5, 32) gives 5 to 36.
  const range = (from: number, count: number) =>
    Array.from({ length: count }, (_, at) => from + at);

  it("asks with version, tenantId, deviceId and cursor in that order", async () => {
    const http = phoneApiHarness(() => page([], null));
    const input = { tenantId: TENANT, deviceId: DEVICE };
    await listPhoneInviteDiscoveryRequests(http.client, http.guard, input);
    await listPhoneInviteDiscoveryRequests(http.client, http.guard, {
      ...input,
      cursor: requestId(3),
    });
    // Comparing the keys as arrays makes their order part of the test, and the first request must
    // leave cursor out entirely.
    expect(http.seen.map((r) => [r.method, r.path, [...r.query.keys()]])).toEqual([
      [
        "GET",
        "/api/v1/mobile/phone-friends/discovery/requests",
        ["version", "tenantId", "deviceId"],
      ],
      [
        "GET",
        "/api/v1/mobile/phone-friends/discovery/requests",
        ["version", "tenantId", "deviceId", "cursor"],
      ],
    ]);
    expect(http.seen[1]?.query.get("cursor")).toBe(requestId(3));
  });

  it("accepts a full page whose cursor is its last request id", async () => {
    // A cursor is accepted here because the page holds 32 rows and the cursor equals the last id;
    // the cases below break one of these conditions at a time.
    const http = phoneApiHarness(() => page(range(1, 32), requestId(32)));
    const listed = await listPhoneInviteDiscoveryRequests(http.client, http.guard, {
      tenantId: TENANT,
      deviceId: DEVICE,
    });
    expect(listed.requests).toHaveLength(32);
    expect(listed.cursor).toBe(requestId(32));
  });

  // Every case asks after the cursor of request 4.
  it.each([
    ["a short page with a cursor", page([5, 6], requestId(6)), DISCOVERY_LIST_CURSOR_MESSAGE],
    [
      "a full page whose cursor is not its last id",
      page(range(5, 32), requestId(35)),
      DISCOVERY_LIST_CURSOR_MESSAGE,
    ],
    ["ids that do not rise", page([6, 5], null), DISCOVERY_LIST_ORDER_MESSAGE],
    ["a repeated id", page([5, 5], null), DISCOVERY_LIST_ORDER_MESSAGE],
    ["an id not after the cursor sent", page([4], null), DISCOVERY_LIST_ORDER_MESSAGE],
    ["another device", page([], null, { deviceId: PEER_DEVICE }), DISCOVERY_ECHO_MISMATCH_MESSAGE],
  ])("refuses %s", async (_, reply, message) => {
    // With cursor 4 sent, a page holding id 4 is refused, so ids must be strictly later. In the
    // full page case the rows run from 5 to 36, which makes 35 the wrong cursor although that id
    // is on the page.
    const http = phoneApiHarness(() => reply);
    await expect(
      listPhoneInviteDiscoveryRequests(http.client, http.guard, {
        tenantId: TENANT,
        deviceId: DEVICE,
        cursor: requestId(4),
      }),
    ).rejects.toThrow(message);
  });

  it("refuses a request of another space on the page", async () => {
    // The head still names the right tenant and only the row differs, so the rows must be checked
    // one by one. The order message covers this case too.
    const http = phoneApiHarness(() => ({
      body: {
        ...discoveryHead,
        serverTime: NOW,
        requests: [discoveryRequest(requestId(1), { tenantId: OTHER_TENANT })],
        cursor: null,
      },
    }));
    await expect(
      listPhoneInviteDiscoveryRequests(http.client, http.guard, {
        tenantId: TENANT,
        deviceId: DEVICE,
      }),
    ).rejects.toThrow(DISCOVERY_LIST_ORDER_MESSAGE);
  });

  it("sends nothing for a malformed cursor", async () => {
    // An answer is ready, so the empty http.seen shows that the cursor was refused before sending
    // and not for want of a reply.
    const http = phoneApiHarness(() => page([], null));
    await expect(
      listPhoneInviteDiscoveryRequests(http.client, http.guard, {
        tenantId: TENANT,
        deviceId: DEVICE,
        cursor: "not-a-uuid",
      }),
    ).rejects.toBeInstanceOf(WireCompatibilityError);
    expect(http.seen).toEqual([]);
  });
});

describe("sendPhoneInviteDiscoveryReply", () => {
  // The binding carries the request id that the stored result has to repeat.
  const envelope = {
    version: discoveryHead.version,
    binding: {
      tenantId: TENANT,
      inviteId: INVITE,
      requestId: REQUEST,
      senderAccountId: ACCOUNT,
      senderDeviceId: DEVICE,
      recipientKeyHash: "a".repeat(64),
      issuedAt: ISSUED,
      expiresAt: EXPIRES,
    },
    sealed: {
      ephemeralEncryptionPublicKey: DISCOVERY_KEY,
      salt: "A".repeat(43),
      nonce: "A".repeat(16),
      ciphertext: "A".repeat(24),
    },
    signature: "A".repeat(86),
  };
  const body = { ...discoveryHead, envelope };

  it("posts the envelope and returns the stored result", async () => {
    // The answer repeats id 7 from the envelope, so it is returned unchanged.
    const stored = { ...discoveryHead, requestId: REQUEST, status: "STORED" };
    const http = phoneApiHarness(() => ({ body: stored }));
    await expect(sendPhoneInviteDiscoveryReply(http.client, http.guard, body)).resolves.toEqual(
      stored,
    );
    expect(http.seen[0]).toMatchObject({
      method: "POST",
      path: "/api/v1/mobile/phone-friends/discovery/replies",
    });
  });

  it("refuses a result for another request", async () => {
    // The head matches and the status is the same as in the accepted case; id 9 in place of 7 is
    // what gets the result refused.
    const http = phoneApiHarness(() => ({
      body: { ...discoveryHead, requestId: requestId(9), status: "STORED" },
    }));
    await expect(sendPhoneInviteDiscoveryReply(http.client, http.guard, body)).rejects.toThrow(
      DISCOVERY_REPLY_MISMATCH_MESSAGE,
    );
  });
});
