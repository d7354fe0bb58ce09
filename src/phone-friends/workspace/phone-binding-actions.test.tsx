/*
 * Runs the number binding actions through the usePhoneActions hook, with a fake workspace and a
 * scripted server in place of the real ones. Each test mounts the hook, calls one action and then
 * reads four places: the requests the server saw, the profile stored in the vault, the patched
 * state, and the refs that guard profile writes. The refusals are checked together with the list
 * of requests, because the point at which an action stops matters as much as its message. A last
 * group checks which phone actions the hook offers in each mode.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  formalSessionResponseSchema,
  parseWire,
  type FormalSessionResponse,
} from "../../contracts/mobile/index.ts";
import {
  PHONE_AUTH_CONTRACT_VERSION,
  type PhoneOtpChallenge,
} from "../../contracts/shared/index.ts";
import { createEmptyProfileV2Model } from "../../contracts/profile/index.ts";
import { loadFormalPersonalModelV2, saveFormalPersonalProfileV2 } from "../../profiles/index.ts";
import { ACCOUNT, DEVICE, PEER_DEVICE, TENANT, type Handler } from "../api/phone-api.fake.ts";
import {
  BINDING_CHALLENGE_MISMATCH_MESSAGE,
  BINDING_SAVE_IN_FLIGHT_MESSAGE,
  BINDING_SYNTHETIC_MISMATCH_MESSAGE,
} from "./phone-binding-actions.ts";
import { PHONE_ACTION_LABEL } from "./phone-action-runner.ts";
import {
  formalSession,
  phoneWorkspace,
  type PhoneWorkspaceOptions,
} from "./phone-workspace.fake.ts";
import { usePhoneActions } from "./use-phone-actions.ts";

const NUMBER = "+8613812345678";
/**
 * Fits the synthetic pattern of the binding actions, +861990000 followed by four digits, here
 * 1234. NUMBER does not fit it, which the fixture refusal test relies on.
 */
const SYNTHETIC = "+8619900001234";
const CHALLENGE_ID = "c".repeat(32);
const GRANT = "g".repeat(40);
const VERIFIED = { phoneNumberMasked: "+86138****5678", verifiedAt: "2026-11-05T09:00:00.000Z" };

function challenge(overrides: Partial<PhoneOtpChallenge> = {}): PhoneOtpChallenge {
  return {
    version: PHONE_AUTH_CONTRACT_VERSION,
    tenantId: TENANT,
    deviceId: DEVICE,
    purpose: "BIND",
    phoneNumber: NUMBER,
    challengeId: CHALLENGE_ID,
    issuedAt: "2026-11-05T09:00:00.000Z",
    expiresAt: "2026-11-05T09:05:00.000Z",
    retryAfterSeconds: 60,
    ...overrides,
  };
}

/**
 * runPhoneAction refuses a TEST space whose principal is not synthetic, so both fields change
 * together. Parsing the result again keeps the altered session valid under the schema.
 */
function testSession(): FormalSessionResponse {
  const base = formalSession();
  return parseWire(formalSessionResponseSchema, {
    ...base,
    principal: { ...base.principal, mode: "TEST", synthetic: true },
  });
}

/** Answers the verify and bind calls as the server would for the body it gets. */
const bindingServer: Handler = ({ path, body }) => {
  const sent = body as Record<string, string>;
  // The tenant, device and challenge are echoed from the request, so a reply always matches the
  // call that caused it.
  const head = {
    version: PHONE_AUTH_CONTRACT_VERSION,
    tenantId: sent["tenantId"],
    deviceId: sent["deviceId"],
    purpose: "BIND",
    challengeId: sent["challengeId"],
    grant: GRANT,
    issuedAt: "2026-11-05T09:00:00.000Z",
    expiresAt: "2026-11-05T09:04:00.000Z",
  };
  if (path.endsWith("/phone-auth/verify")) {
    return { body: { ...head, phoneNumber: sent["phoneNumber"] } };
  }
  // The mask is fixed and does not follow the challenge. It suits a number ending in 1234, and any
  // other ending gives the mismatch that one test needs.
  if (path.endsWith("/phone-auth/test-verify")) {
    return { body: { ...head, phoneNumberMasked: "+86199****1234" } };
  }
  if (path.endsWith("/phone-auth/bind")) {
    return { body: { version: PHONE_AUTH_CONTRACT_VERSION, verifiedPhone: VERIFIED } };
  }
  return { status: 404, body: {} };
};

async function mounted(options: PhoneWorkspaceOptions = {}) {
  // The options are spread last, so a test can replace the handler as well as the mode or the
  // session.
  const workspace = await phoneWorkspace({ handler: bindingServer, ...options });
  const { result } = renderHook(() => usePhoneActions(workspace.inputs));
  // A getter, since the hook's result has to be read at the time of the call and not once at
  // mounting.
  return { ...workspace, phone: () => result.current.phone };
}

const scope = { tenantId: TENANT, accountId: ACCOUNT };

describe("number binding", () => {
  it("refuses while a profile save runs and leaves that save's flag set", async () => {
    const w = await mounted();
    w.inputs.profileSaveInFlightRef.current = true;

    await expect(w.phone().verifyBinding(challenge(), "123456")).rejects.toThrow(
      BINDING_SAVE_IN_FLIGHT_MESSAGE,
    );
    // The refusal comes before exclusively is entered. Had it come from inside, the finally block
    // there would have cleared a flag that belongs to the other save.
    expect(w.inputs.profileSaveInFlightRef.current).toBe(true);
    expect(w.http.seen).toEqual([]);
    expect(w.notes.at(-1)).toEqual({
      text: `${PHONE_ACTION_LABEL}：${BINDING_SAVE_IN_FLIGHT_MESSAGE}`,
      tone: "error",
    });
  });

  it("writes the verified number into the stored profile and keeps the other contact fields", async () => {
    // The stored contact holds an old number and a second field, so the test can tell a replaced
    // number from a replaced contact group.
    const w = await mounted();
    const stored = createEmptyProfileV2Model("2026-11-01T00:00:00.000Z");
    await saveFormalPersonalProfileV2(w.session.unlocked!, scope, {
      ...stored,
      contact: { phoneNumber: "+8613900000009", wechatId: "lin_wx" },
    });

    await w.phone().verifyBinding(challenge(), "123456");

    const saved = await loadFormalPersonalModelV2(w.session.unlocked!, scope);
    expect(saved?.contact).toEqual({ phoneNumber: NUMBER, wechatId: "lin_wx" });
    expect(w.state.current.verifiedPhone).toEqual(VERIFIED);
    expect(w.state.current.ownFormalPersonalModelV2).toEqual(saved);
    expect(w.state.current.ownFormalProfileLoaded).toBe(true);
    expect(w.inputs.profileSaveInFlightRef.current).toBe(false);
    // One step when the binding takes the flag and one after the save, so 0 becomes 2.
    expect(w.inputs.profileWriteRevisionRef.current).toBe(2);
    // The counter goes up for the vault write and down again after it, so it ends where it began.
    expect(w.inputs.testProfileLocalWriteRef.current).toBe(0);
    expect(w.http.seen.map((request) => request.path.split("/").pop())).toEqual(["verify", "bind"]);
  });

  it("starts from an empty profile when none is stored", async () => {
    const w = await mounted();
    await w.phone().verifyBinding(challenge(), "123456");
    const saved = await loadFormalPersonalModelV2(w.session.unlocked!, scope);
    expect(saved?.contact).toEqual({ phoneNumber: NUMBER });
  });

  // Each row changes one field of an otherwise valid challenge. The check runs inside exclusively,
  // so these cases also show that its finally block clears the flag after a throw.
  it.each([
    ["another device of the account", { deviceId: PEER_DEVICE }],
    ["another purpose", { purpose: "LOGIN" as const }],
  ])("refuses a challenge for %s before any call and clears the flag", async (_, change) => {
    const w = await mounted();
    await expect(w.phone().verifyBinding(challenge(change), "123456")).rejects.toThrow(
      BINDING_CHALLENGE_MISMATCH_MESSAGE,
    );
    expect(w.http.seen).toEqual([]);
    expect(w.inputs.profileSaveInFlightRef.current).toBe(false);
  });

  it("keeps the profile untouched when the code is refused", async () => {
    // The verify call is the first request, so a 401 there ends the action before the profile is
    // loaded or written.
    const w = await mounted({ handler: () => ({ status: 401, body: {} }) });
    await expect(w.phone().verifyBinding(challenge(), "123456")).rejects.toThrow();
    expect(await loadFormalPersonalModelV2(w.session.unlocked!, scope)).toBeUndefined();
    expect(w.inputs.profileSaveInFlightRef.current).toBe(false);
  });
});

describe("TEST number binding", () => {
  // The challenge keeps the default NUMBER, which does not fit the synthetic pattern, so the
  // action stops before test-verify.
  it("refuses a fixture binding of a number outside the synthetic range before any call", async () => {
    const w = await mounted({ mode: "TEST", session: testSession() });
    await expect(w.phone().verifyTestBindingFixture(challenge())).rejects.toThrow(
      BINDING_SYNTHETIC_MISMATCH_MESSAGE,
    );
    expect(w.http.seen).toEqual([]);
  });

  it("binds a synthetic number even when the TEST profile sync fails", async () => {
    const w = await mounted({ mode: "TEST", session: testSession() });
    // The sync is the last step, after the save, the patch and the hydration. Its rejection is
    // swallowed, so the action still resolves.
    w.inputs.syncNativeTestProfile = () => Promise.reject(new Error("sync down"));

    await w.phone().verifyTestBinding(challenge({ phoneNumber: SYNTHETIC }), "123456");

    expect(w.state.current.ownFormalPersonalModelV2?.contact).toEqual({ phoneNumber: SYNTHETIC });
    expect(w.state.current.verifiedPhone).toEqual(VERIFIED);
    expect(w.hydrations.count).toBe(1);
    expect(w.inputs.profileSaveInFlightRef.current).toBe(false);
  });

  it("refuses a fixture reply whose mask is not the challenge's number", async () => {
    const w = await mounted({ mode: "TEST", session: testSession() });
    // The number fits the synthetic pattern but ends in 5678, while the server's mask ends in
    // 1234. The action therefore gets as far as test-verify and stops before bind, which the
    // request list confirms.
    await expect(
      w.phone().verifyTestBindingFixture(challenge({ phoneNumber: "+8619900005678" })),
    ).rejects.toThrow(BINDING_SYNTHETIC_MISMATCH_MESSAGE);
    expect(w.http.seen.map((request) => request.path.split("/").pop())).toEqual(["test-verify"]);
    expect(w.state.current.verifiedPhone).toBeNull();
  });
});

describe("the composed phone actions", () => {
  it.each([
    ["FORMAL", true],
    ["TEST", false],
  ] as const)("in a %s space offer the signed-out set: %s", async (mode, offered) => {
    const workspace = await phoneWorkspace({ mode, handler: bindingServer });
    const { result } = renderHook(() => usePhoneActions(workspace.inputs));
    // The signed-out set is present in FORMAL only; in TEST the property is undefined.
    expect(result.current.phoneCold !== undefined).toBe(offered);
    // Signed in, there is no local read-only identity to stage for.
    if (offered) await expect(result.current.phoneCold?.surface()).resolves.toBeUndefined();
    expect(typeof result.current.readLocalPhoneFriendProfile).toBe("function");
  });
});
