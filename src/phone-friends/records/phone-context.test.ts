/*
 * Tests the fence that phone operations run through, and the body heads and card scope built on
 * it. Two vaults are opened once, one for the session's own account and one for a peer account of
 * the same space, so that a mismatch can be tried with a vault that is active and differs only by
 * account. Each test builds its own context over them, because several change the client's
 * session. The errors are told apart by name or message, since the order of the checks decides
 * which one a caller sees.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  ACCOUNT,
  DEVICE,
  formalSession,
  inviteHead,
  NOW,
  PEER_ACCOUNT,
  TENANT,
  TOKEN,
} from "../api/phone-api.fake.ts";
import { listPhoneFriendInvites } from "../api/phone-friend-invite-calls.ts";
import {
  assertPhoneContext,
  assertScopeLive,
  common,
  commonLocal,
  inviteCardScope,
  PHONE_CONTEXT_IDENTITY_MESSAGE,
  PHONE_SCOPE_STALE_MESSAGE,
  wireInviteLocator,
  type PhoneContext,
} from "./phone-context.ts";
import { openPhoneVault, phoneContextOn } from "./phone-records.fake.ts";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

let own: UnlockedVault;
let peers: UnlockedVault;
beforeAll(async () => {
  ({ unlocked: own } = await openPhoneVault());
  // Another account of the same space, unlocked on its own database.
  ({ unlocked: peers } = await openPhoneVault({ tenantId: TENANT, accountId: PEER_ACCOUNT }));
});

/**
 * Copies the context with a null device id and leaves the original guard untouched.
 */
function deviceless(context: PhoneContext): PhoneContext {
  const principal = context.guard.principal;
  if (principal === undefined) throw new Error("fixture has a principal");
  return { ...context, guard: { ...context.guard, principal: { ...principal, deviceId: null } } };
}

describe("assertPhoneContext", () => {
  it("returns the principal for the signed-in device with its own vault unlocked", () => {
    expect(assertPhoneContext(phoneContextOn(own))).toMatchObject({
      tenantId: TENANT,
      accountId: ACCOUNT,
      deviceId: DEVICE,
    });
  });

  // The cases are functions because the table is built before the beforeAll hooks run, when
  // neither vault has been opened yet.
  it.each([
    ["an active vault of another account of the space", () => phoneContextOn(peers)],
    ["a principal without a device", () => deviceless(phoneContextOn(own))],
  ])("refuses %s", (_, context) => {
    expect(() => assertPhoneContext(context())).toThrow(PHONE_CONTEXT_IDENTITY_MESSAGE);
  });

  it("refuses a stale guard and a guard without an account by their own errors", () => {
    const stale = phoneContextOn(own);
    // A new session on the same client makes the earlier guard stale, even though account, device
    // and vault are unchanged.
    stale.client.startSession(formalSession());
    expect(() => assertPhoneContext(stale)).toThrow(
      expect.objectContaining({ name: "StaleIdentityError" }),
    );
    // This guard is still current, so it gets past the staleness check and fails at the next one,
    // which needs a principal.
    const accountless = phoneContextOn(own);
    expect(() =>
      assertPhoneContext({ ...accountless, guard: { ...accountless.guard, principal: undefined } }),
    ).toThrow(expect.objectContaining({ name: "NoEffectiveAccountError" }));
  });

  it("runs the caller's own check first", () => {
    const gone = new Error("unmounted");
    // The peer's vault would be refused too, so seeing this error proves that the caller's check
    // ran before the vault comparison.
    const context = {
      ...phoneContextOn(peers),
      assertLive: () => {
        throw gone;
      },
    };
    expect(() => assertPhoneContext(context)).toThrow(gone);
  });
});

describe("the body heads", () => {
  it("carry the principal's or the scope's tenant and device", () => {
    expect(common(phoneContextOn(own))).toEqual(inviteHead);
    // The local form takes its ids straight from the scope and checks nothing, whereas the context
    // form below goes through the fence and throws for the peer's vault.
    expect(
      commonLocal({ vault: own, tenantId: TENANT, accountId: ACCOUNT, deviceId: DEVICE }),
    ).toEqual(inviteHead);
    expect(() => common(phoneContextOn(peers))).toThrow(PHONE_CONTEXT_IDENTITY_MESSAGE);
  });

  it("keep the card key and inviter out of a locator's wire form", () => {
    const locator = { tenantId: TENANT, token: TOKEN, cardKey: "k".repeat(43), inviter: "林澜" };
    // The comparison is on the whole object, so a tenant id, card key or inviter added to the wire
    // form would fail it.
    expect(wireInviteLocator(locator)).toEqual({ token: TOKEN });
  });
});

describe("inviteCardScope", () => {
  it("reads NaN before the client knows the server time, then the anchored time", async () => {
    const context = phoneContextOn(own, () => ({
      body: { serverTime: NOW, received: [], sent: [] },
    }));
    const scope = inviteCardScope(context);
    expect(scope).toMatchObject({ tenantId: TENANT, accountId: ACCOUNT, deviceId: DEVICE });
    // No reply has been received yet, so the client returns the fallback it was given, NaN.
    // Comparisons with NaN are false, so no deadline can seem to lie ahead.
    expect(scope.now?.()).toBeNaN();
    // The list reply carries serverTime, which gives the client its anchor. The scope was made
    // earlier and still sees it, because now asks the client at each call.
    await listPhoneFriendInvites(context.client, context.guard);
    expect(scope.now?.()).toBe(Date.parse(NOW));
  });

  it("goes stale with the context it came from", () => {
    const context = phoneContextOn(own);
    const scope = inviteCardScope(context);
    expect(() => scope.assertLive()).not.toThrow();
    // The scope holds copies of the ids, but its assertLive runs the full fence on the original
    // context, so ending the session reaches scopes already handed out.
    context.client.clearSession();
    expect(() => scope.assertLive()).toThrow(
      expect.objectContaining({ name: "StaleIdentityError" }),
    );
  });
});

describe("assertScopeLive", () => {
  it("refuses a vault of another account and runs the caller's check", () => {
    const scope = { vault: own, tenantId: TENANT, accountId: ACCOUNT, deviceId: DEVICE };
    expect(() => assertScopeLive(scope)).not.toThrow();
    // The ids still name the own account; only the vault's namespace disagrees with them.
    expect(() => assertScopeLive({ ...scope, vault: peers })).toThrow(PHONE_SCOPE_STALE_MESSAGE);
    const gone = new Error("gone");
    expect(() =>
      assertScopeLive({
        ...scope,
        assertLive: () => {
          throw gone;
        },
      }),
    ).toThrow(gone);
  });
});
