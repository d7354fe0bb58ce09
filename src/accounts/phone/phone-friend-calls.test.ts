/*
 * Checks the two friend-invite calls against a fake endpoint, with a signed-in guard bound to
 * TENANT and DEVICE. Both calls are tested for the same two defences: input that is malformed or
 * names the wrong device stops before a request leaves, and a reply bound to another device is
 * refused after it arrives. Recorded requests show the exact URL or header sent, and their count
 * shows what was held back.
 */
import { describe, expect, it } from "vitest";
import {
  PHONE_FRIEND_INVITE_CONTRACT_VERSION,
  PHONE_INVITE_DISCOVERY_VERSION,
  WireCompatibilityError,
} from "../../contracts/shared/index.ts";
import {
  DISCOVERY_BINDING_MISMATCH_MESSAGE,
  previewPhoneFriendInvite,
  readPhoneInviteDiscoveryState,
} from "./phone-friend-calls.ts";
import { PHONE_ACTOR_MISMATCH_MESSAGE, PHONE_BINDING_MISMATCH_MESSAGE } from "./phone-auth-api.ts";
import {
  ACCOUNT,
  DEVICE,
  EXPIRES,
  ISSUED,
  OTHER_DEVICE,
  OTHER_TENANT,
  signedIn,
  TENANT,
} from "./phone-fixtures.fake.ts";
import { mobileEndpoints } from "../../contracts/mobile/index.ts";

const INVITE = "66666666-6666-4666-8666-666666666666";
const REQUEST = "77777777-7777-4777-8777-777777777777";
const query = {
  version: PHONE_INVITE_DISCOVERY_VERSION,
  tenantId: TENANT,
  deviceId: DEVICE,
  inviteId: INVITE,
} as const;
/**
 * Has the tenant and device of the query above, so it passes the binding check until a test
 * overrides one of them.
 */
const state = {
  version: PHONE_INVITE_DISCOVERY_VERSION,
  tenantId: TENANT,
  deviceId: DEVICE,
  serverTime: ISSUED,
  status: "NOT_SHARED",
};

describe("readPhoneInviteDiscoveryState", () => {
  it("reads the state with a GET of the profile path, version first, requestId only when given", async () => {
    // One reply for each of the two reads below; a request without an answer would fail the test.
    const http = signedIn({ phoneInviteDiscoveryProfile: [{ reply: state }, { reply: state }] });
    await expect(readPhoneInviteDiscoveryState(http.client, http.guard, query)).resolves.toEqual(
      state,
    );
    await readPhoneInviteDiscoveryState(http.client, http.guard, { ...query, requestId: REQUEST });
    expect(http.sent[0]?.init.method).toBe("GET");
    // URLs are compared as whole strings, so the order of the parameters matters here as well as
    // their values.
    const head = `version=${PHONE_INVITE_DISCOVERY_VERSION}&tenantId=${TENANT}&deviceId=${DEVICE}&inviteId=${INVITE}`;
    expect(http.sent.map((sent) => sent.url)).toEqual([
      `https://api.lumaris.example${mobileEndpoints.phoneInviteDiscoveryProfile.path}?${head}`,
      `https://api.lumaris.example${mobileEndpoints.phoneInviteDiscoveryProfile.path}?${head}&requestId=${REQUEST}`,
    ]);
  });

  it("refuses a state for another device or tenant, and a malformed query unsent", async () => {
    // Each reply is wrong in a single field, so the device check and the tenant check are each
    // proven alone.
    const http = signedIn({
      phoneInviteDiscoveryProfile: [
        { reply: { ...state, deviceId: OTHER_DEVICE } },
        { reply: { ...state, tenantId: OTHER_TENANT } },
      ],
    });
    for (let i = 0; i < 2; i += 1) {
      await expect(readPhoneInviteDiscoveryState(http.client, http.guard, query)).rejects.toThrow(
        DISCOVERY_BINDING_MISMATCH_MESSAGE,
      );
    }
    // "x" is not a valid inviteId, so parsing fails first. No third reply is prepared because none
    // should be needed.
    await expect(
      readPhoneInviteDiscoveryState(http.client, http.guard, { ...query, inviteId: "x" }),
    ).rejects.toThrow(WireCompatibilityError);
    // The two refused replies account for both requests; the malformed query added none.
    expect(http.sent).toHaveLength(2);
  });
});

describe("previewPhoneFriendInvite", () => {
  const request = {
    version: PHONE_FRIEND_INVITE_CONTRACT_VERSION,
    tenantId: TENANT,
    deviceId: DEVICE,
    purpose: "FRIEND_INVITE",
    token: "t".repeat(40),
  };
  // inviteId borrows ACCOUNT merely as a well-formed UUID; the test draws no link between the
  // invite and the account.
  const preview = {
    version: PHONE_FRIEND_INVITE_CONTRACT_VERSION,
    tenantId: TENANT,
    deviceId: DEVICE,
    purpose: "FRIEND_INVITE",
    issuedAt: ISSUED,
    expiresAt: EXPIRES,
    serverTime: ISSUED,
    inviteId: ACCOUNT,
    status: "PENDING",
    maskedPhoneNumber: "+86138****5678",
    sender: {},
    phoneSharingNotice: "BOTH_FULL_PHONE_NUMBERS_AFTER_ACCEPT",
  };

  it("posts under the guard with the caller's options and checks the binding", async () => {
    // The first reply matches the request and the second differs only in deviceId, so the second
    // call can fail only on the binding.
    const http = signedIn({
      phoneFriendPreview: [{ reply: preview }, { reply: { ...preview, deviceId: OTHER_DEVICE } }],
    });
    await expect(
      previewPhoneFriendInvite(http.client, http.guard, request, { idempotencyKey: "preview.1" }),
    ).resolves.toEqual(preview);
    expect(http.header(0, "idempotency-key")).toBe("preview.1");
    await expect(previewPhoneFriendInvite(http.client, http.guard, request)).rejects.toThrow(
      PHONE_BINDING_MISMATCH_MESSAGE,
    );
  });

  // The request is well formed, so parsing lets it through; it is the comparison with the guard's
  // device that stops it.
  it("refuses a preview asked for another device before sending", async () => {
    // No answers are given, so the empty list below confirms that the refusal was local.
    const http = signedIn();
    await expect(
      previewPhoneFriendInvite(http.client, http.guard, { ...request, deviceId: OTHER_DEVICE }),
    ).rejects.toThrow(PHONE_ACTOR_MISMATCH_MESSAGE);
    expect(http.sent).toEqual([]);
  });
});
