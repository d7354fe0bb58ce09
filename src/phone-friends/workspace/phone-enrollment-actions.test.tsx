/*
 * Checks how phone enrollment and phone login behave when requests overlap, arrive late or outlive
 * the identity they were started for. The enrollment tests replace the account calls with scripted
 * ones and watch three shared refs: the pending enrollment, the busy flag and the epoch. Vault
 * locks are checked along the way, since a dropped enrollment must not leave its vault open. The
 * remaining groups cover which one-click keys are offered for a given module and origin, the fence
 * that rejects late login replies, and the reset of a login set that is replaced or unmounted.
 */
import { renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PendingPhoneEnrollment } from "../../accounts/index.ts";
import {
  PHONE_AUTH_CONTRACT_VERSION,
  type PhoneOtpChallenge,
} from "../../contracts/shared/index.ts";
import { installLumarisFusionAuth } from "../../platform/fusion-auth.ts";
import { createScriptedFusionAuth } from "../../platform/fusion-auth.fake.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { DEVICE, TENANT } from "../api/phone-api.fake.ts";
import { openPhoneVault } from "../records/phone-records.fake.ts";
import {
  ENROLLMENT_BUSY_MESSAGE,
  ENROLLMENT_FORMAL_ONLY_MESSAGE,
  ENROLLMENT_PENDING_CLEARED_MESSAGE,
  ENROLLMENT_STALE_MESSAGE,
  ENROLLMENT_VERIFIED_TEXT,
  type PhoneEnrollmentCalls,
} from "./phone-enrollment-actions.ts";
import { createPhoneLoginSet, PHONE_LOGIN_FORMAL_ONLY_MESSAGE } from "./phone-login-set.ts";
import {
  formalSession,
  phoneWorkspace,
  type PhoneWorkspaceOptions,
} from "./phone-workspace.fake.ts";
import { usePhoneActions } from "./use-phone-actions.ts";

// The installed module outlives a single test, so it is removed after each; otherwise the trimming
// cases without a module would find one.
afterEach(() => installLumarisFusionAuth(null));

const CODE: PhoneOtpChallenge = {
  version: PHONE_AUTH_CONTRACT_VERSION,
  tenantId: TENANT,
  deviceId: DEVICE,
  purpose: "REGISTER",
  phoneNumber: "+8613812345678",
  challengeId: "r".repeat(32),
  issuedAt: "2026-11-05T09:00:00.000Z",
  expiresAt: "2026-11-05T09:05:00.000Z",
  retryAfterSeconds: 60,
};

const REQUEST = {
  tenantSlug: "formal",
  phoneNumber: "+8613812345678",
  displayName: "林澜",
  passphrase: "correct horse battery",
};

/** A pending enrollment as the accounts step returns it; only its vault and code are read here. */
function pendingEnrollment(challenge = CODE) {
  // A mock in place of the vault's lock, so a test can count how often a pending enrollment was
  // locked.
  const lock = vi.fn();
  const pending = { provisional: { lock }, challenge } as unknown as PendingPhoneEnrollment;
  return { pending, lock };
}

/** A promise the test settles itself. */
function held<T>() {
  // The executor of a promise runs at once, so resolve is assigned before held returns; the
  // exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

function scriptedCalls(overrides: Partial<PhoneEnrollmentCalls> = {}): PhoneEnrollmentCalls {
  // An account call that a test did not script rejects, so an unexpected one shows up as a failure
  // instead of passing quietly.
  const refuse = () => Promise.reject(new Error("not scripted"));
  return {
    beginPhoneEnrollment: refuse,
    requestExistingPhoneEnrollment: refuse,
    completePhoneEnrollment: refuse,
    oneClickPhoneEnrollment: refuse,
    recoverPhoneEnrollment: refuse,
    // Resolving to undefined means there is no warning to show, so a test gets the success text
    // unless it scripts one.
    rememberSuccessfulLogin: async () => undefined,
    ...overrides,
  };
}

async function mounted(calls: PhoneEnrollmentCalls, options: PhoneWorkspaceOptions = {}) {
  const workspace = await phoneWorkspace(options);
  // The scripted calls are added to a shallow copy, so the refs are still the same objects the
  // workspace holds and a test can set them directly.
  const inputs = { ...workspace.inputs, enrollmentCalls: calls };
  const hook = renderHook((given: typeof inputs) => usePhoneActions(given), {
    initialProps: inputs,
  });
  // Reads the hook's result at each call, so the actions are the current ones after a rerender.
  return { ...workspace, inputs, hook, actions: () => hook.result.current };
}

async function newVault(): Promise<UnlockedVault> {
  return (await openPhoneVault()).unlocked;
}

describe("phone enrollment", () => {
  // The pending enrollment holds CODE, and each row changes one field of the challenge handed in.
  // A difference in any of the four is enough to refuse.
  it.each([
    ["challengeId", { challengeId: "s".repeat(32) }],
    ["tenantId", { tenantId: "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01" }],
    ["deviceId", { deviceId: "55555555-5555-4555-8555-555555555555" }],
    ["phoneNumber", { phoneNumber: "+8613912345678" }],
  ])("complete with another %s refuses and leaves busy clear", async (_, change) => {
    const complete = vi.fn();
    const w = await mounted(scriptedCalls({ completePhoneEnrollment: complete }));
    w.inputs.phoneEnrollmentPendingRef.current = pendingEnrollment().pending;

    await expect(
      w.actions().phoneEnrollment.complete({
        challenge: { ...CODE, ...change },
        otp: "123456",
        passphrase: "p",
      }),
    ).rejects.toThrow(ENROLLMENT_PENDING_CLEARED_MESSAGE);
    // The refusal comes before the account call, so no code is spent on a challenge that is not
    // the pending one.
    expect(complete).not.toHaveBeenCalled();
    expect(w.inputs.phoneEnrollmentBusyRef.current).toBe(false);
  });

  it("drops a code that arrives after a reset and locks its provisional vault", async () => {
    const answer = held<PendingPhoneEnrollment>();
    const w = await mounted(scriptedCalls({ beginPhoneEnrollment: () => answer.promise }));
    const earlier = pendingEnrollment();
    w.inputs.phoneEnrollmentPendingRef.current = earlier.pending;

    // The request is left unanswered on purpose: the reset falls between its start and its reply.
    const request = w.actions().phoneEnrollment.request(REQUEST);
    w.actions().phoneEnrollment.reset();
    // Request and reset both deal with the earlier enrollment, yet its vault is locked exactly
    // once.
    expect(earlier.lock).toHaveBeenCalledTimes(1);
    const late = pendingEnrollment();
    answer.resolve(late.pending);

    await expect(request).rejects.toThrow(ENROLLMENT_STALE_MESSAGE);
    // The late reply brings a vault of its own. Nobody will use it, so it has to be locked and
    // must not be stored as pending.
    expect(late.lock).toHaveBeenCalledTimes(1);
    expect(w.inputs.phoneEnrollmentPendingRef.current).toBeUndefined();
    expect(w.inputs.phoneEnrollmentBusyRef.current).toBe(false);
  });

  it("locks the earlier pending enrollment before it asks for a new code of the draft", async () => {
    const earlier = pendingEnrollment();
    const next = pendingEnrollment();
    const w = await mounted(
      scriptedCalls({
        requestExistingPhoneEnrollment: async () => {
          // Asserted inside the scripted call, which proves the order: the earlier vault is
          // already locked when the new code is asked for.
          expect(earlier.lock).toHaveBeenCalledTimes(1);
          return next.pending;
        },
      }),
    );
    w.inputs.phoneEnrollmentPendingRef.current = earlier.pending;

    await expect(
      w.actions().phoneEnrollment.requestExistingDraft({ tenantSlug: "formal", passphrase: "p" }),
    ).resolves.toEqual(CODE);
    expect(w.inputs.phoneEnrollmentPendingRef.current).toBe(next.pending);
    // The new enrollment is now the pending one, so its vault has to stay open for complete.
    expect(next.lock).not.toHaveBeenCalled();
  });

  it("runs one enrollment action at a time", async () => {
    const answer = held<PendingPhoneEnrollment>();
    const w = await mounted(scriptedCalls({ beginPhoneEnrollment: () => answer.promise }));
    const first = w.actions().phoneEnrollment.request(REQUEST);
    // Read without an await after the call, so the flag must be set synchronously; a second click
    // in the same tick would otherwise slip through.
    expect(w.inputs.phoneEnrollmentBusyRef.current).toBe(true);

    await expect(w.actions().phoneEnrollment.request(REQUEST)).rejects.toThrow(
      ENROLLMENT_BUSY_MESSAGE,
    );
    // Another kind of action is refused too, because the busy flag is shared by the whole set.
    await expect(w.actions().phoneEnrollment.recover("p", "formal")).rejects.toThrow(
      ENROLLMENT_BUSY_MESSAGE,
    );
    answer.resolve(pendingEnrollment().pending);
    await expect(first).resolves.toEqual(CODE);
    expect(w.inputs.phoneEnrollmentBusyRef.current).toBe(false);
  });

  // The value from rememberSuccessfulLogin decides the note: undefined gives the success text, a
  // string is shown as it is with the warning tone. The sign-in goes through in both cases.
  it.each([
    ["the success text", undefined, { text: ENROLLMENT_VERIFIED_TEXT, tone: "success" }],
    ["the grant warning", "未能记住解锁", { text: "未能记住解锁", tone: "warning" }],
  ])("signs in after complete and notes %s", async (_, warning, expected) => {
    const unlocked = await newVault();
    const { pending } = pendingEnrollment();
    const session = formalSession();
    const w = await mounted(
      scriptedCalls({
        completePhoneEnrollment: async (_ports, given) => {
          // The account call must receive the pending object itself, since that object carries the
          // provisional vault.
          expect(given).toBe(pending);
          return { unlocked, session };
        },
        rememberSuccessfulLogin: async () => warning,
      }),
    );
    w.inputs.phoneEnrollmentPendingRef.current = pending;

    await w.actions().phoneEnrollment.complete({ challenge: CODE, otp: "123456", passphrase: "p" });

    expect(w.session.unlocked).toBe(unlocked);
    // The vault now belongs to the session, so finishing the enrollment must not lock it.
    expect(unlocked.isActive).toBe(true);
    expect(w.inputs.phoneEnrollmentPendingRef.current).toBeUndefined();
    expect(w.hydrations.count).toBe(1);
    // The whole list is compared, so a warning replaces the success text and does not follow it.
    expect(w.notes).toEqual([expected]);
  });

  it("locks the new vault when the identity moves before the session is applied", async () => {
    const unlocked = await newVault();
    const { pending } = pendingEnrollment();
    const applySession = vi.fn();
    const w = await mounted(
      scriptedCalls({
        completePhoneEnrollment: async () => ({ unlocked, session: formalSession() }),
        rememberSuccessfulLogin: async () => {
          // Moves the epoch after the account call has succeeded but before the session is
          // applied, the last gap in which the identity can change.
          w.inputs.phoneEnrollmentEpochRef.current += 1;
          return undefined;
        },
      }),
    );
    // Swaps in the spy through a rerender. The refs are carried over in the copy, so the epoch
    // moved above is the one the action reads.
    w.hook.rerender({ ...w.inputs, applySession });
    w.inputs.phoneEnrollmentPendingRef.current = pending;

    await expect(
      w.actions().phoneEnrollment.complete({ challenge: CODE, otp: "123456", passphrase: "p" }),
    ).rejects.toThrow(ENROLLMENT_STALE_MESSAGE);
    // The new vault reached no session, so leaving it unlocked would leave it without an owner.
    expect(unlocked.isActive).toBe(false);
    expect(applySession).not.toHaveBeenCalled();
    expect(w.inputs.phoneEnrollmentPendingRef.current).toBe(pending);
  });

  it("refuses in a TEST space, which has no login set", async () => {
    const w = await mounted(scriptedCalls(), { mode: "TEST" });
    await expect(w.actions().phoneEnrollment.request(REQUEST)).rejects.toThrow(
      ENROLLMENT_FORMAL_ONLY_MESSAGE,
    );
    // Tested with the in operator: the key itself must be missing, which a value of undefined
    // would not satisfy.
    expect("phoneLogin" in w.actions()).toBe(false);
  });
});

describe("one-click trimming", () => {
  // What a secure origin with the module keeps: one-click and its SMS fallback on both sets.
  const ONE_CLICK_ENROLLMENT_KEYS = [
    "reset",
    "request",
    "requestExistingDraft",
    "oneClick",
    "smsFallbackAvailable",
    "complete",
    "recover",
  ];
  // The login keys are sorted before they are compared, so their order here carries no meaning.
  // The enrollment keys are compared in order.
  const ONE_CLICK_LOGIN_KEYS = [
    "reset",
    "request",
    "verify",
    "selfResetVerify",
    "oneClick",
    "selfResetOneClick",
    "smsFallbackAvailable",
  ];
  // Each row gives the module's presence, the API origin and the keys expected on both sets.
  // Without a module the origin makes no difference. With one, a plain http origin that is not
  // loopback keeps the one-click actions but loses smsFallbackAvailable.
  it.each([
    [
      false,
      "https://api.lumaris.example",
      ["reset", "request", "requestExistingDraft", "complete", "recover"],
      ["request", "verify", "selfResetVerify", "reset"],
    ],
    [
      false,
      "http://127.0.0.1:8787",
      ["reset", "request", "requestExistingDraft", "complete", "recover"],
      ["request", "verify", "selfResetVerify", "reset"],
    ],
    [true, "https://api.lumaris.example", ONE_CLICK_ENROLLMENT_KEYS, ONE_CLICK_LOGIN_KEYS],
    // Loopback http counts as secure, like https; any other http origin does not.
    [true, "http://127.0.0.1:8787", ONE_CLICK_ENROLLMENT_KEYS, ONE_CLICK_LOGIN_KEYS],
    [
      true,
      "http://192.168.1.5:8787",
      ["reset", "request", "requestExistingDraft", "oneClick", "complete", "recover"],
      ["reset", "request", "verify", "selfResetVerify", "oneClick", "selfResetOneClick"],
    ],
  ])("module %s over %s", async (module, apiBaseUrl, enrollmentKeys, loginKeys) => {
    // Installed before mounting, so the module is already there when the hook builds its sets.
    if (module) installLumarisFusionAuth(createScriptedFusionAuth());
    const w = await mounted(scriptedCalls(), { apiBaseUrl });
    const { phoneEnrollment, phoneLogin } = w.actions();
    expect(Object.keys(phoneEnrollment)).toEqual(enrollmentKeys);
    expect(Object.keys(phoneLogin ?? {}).sort()).toEqual([...loginKeys].sort());
    // Gives undefined when the key is absent, so one comparison covers both a missing key and a
    // value of false.
    const sms = (set: object) => (set as { smsFallbackAvailable?: unknown }).smsFallbackAvailable;
    const secure = apiBaseUrl.startsWith("https:") || apiBaseUrl.startsWith("http://127.0.0.1");
    const expected = module && secure ? false : undefined;
    expect(sms(phoneEnrollment)).toBe(expected);
    expect(sms(phoneLogin ?? {})).toBe(expected);
  });
});

describe("phone login fence", () => {
  // Passes its own builder as the third argument to catch the ports factory that the login set
  // hands over. The tests can then call the factory and its fence directly, without running a
  // login.
  async function loginPorts() {
    const w = await phoneWorkspace();
    let factory: (() => { assertCurrent(): void }) | undefined;
    createPhoneLoginSet(w.inputs, { oneClickModule: null, httpsOrigin: undefined }, (made) => {
      factory = made;
      // Only reset is supplied; the cast stands in for the other members, which these tests do not
      // call.
      return { reset() {} } as never;
    });
    return { w, ports: () => factory!() };
  }

  // Each row changes one thing the fence has to notice after the ports were made: the epoch, the
  // mode, the session context or the client's session.
  it.each([
    [
      "the enrollment epoch moves",
      (w: Awaited<ReturnType<typeof phoneWorkspace>>) => {
        w.inputs.phoneEnrollmentEpochRef.current += 1;
      },
    ],
    [
      "the space leaves FORMAL",
      (w: Awaited<ReturnType<typeof phoneWorkspace>>) => {
        w.state.current = { ...w.state.current, mode: "TEST" };
      },
    ],
    [
      "the session context is replaced",
      (w: Awaited<ReturnType<typeof phoneWorkspace>>) => {
        // The copy has the same fields but is a new object, so this passes only if the fence
        // compares the context by reference.
        w.refs.current = { ...w.session };
      },
    ],
    [
      "the client's session changes",
      (w: Awaited<ReturnType<typeof phoneWorkspace>>) => {
        w.http.client.startSession(formalSession());
      },
    ],
  ])("drops a late reply when %s", async (_, change) => {
    const { w, ports } = await loginPorts();
    const made = ports();
    // Must not throw here; this shows that the later refusal comes from the change and not from
    // the setup.
    made.assertCurrent();
    change(w);
    expect(() => made.assertCurrent()).toThrow(ENROLLMENT_STALE_MESSAGE);
  });

  // The mode is changed before the factory is called, so the refusal comes from making the ports
  // and has a message different from that of a late reply.
  it("refuses to start outside a FORMAL space", async () => {
    const { w, ports } = await loginPorts();
    w.state.current = { ...w.state.current, mode: "TEST" };
    expect(() => ports()).toThrow(PHONE_LOGIN_FORMAL_ONLY_MESSAGE);
  });
});

describe("phone login set lifecycle", () => {
  /** A server whose first answer waits until the test releases it. */
  function heldServer() {
    // Does nothing until a request arrives; the handler then puts the resolver of that request in
    // its place.
    let release: () => void = () => undefined;
    const handler = () =>
      new Promise<{ status: number; body: unknown }>((resolve) => {
        release = () => resolve({ status: 500, body: {} });
      });
    // Wrapped in a function so that it looks up release when called. Returning the variable
    // directly would hand out the initial empty function.
    return { handler, release: () => release() };
  }

  it.each([
    [
      "replaced",
      (w: Awaited<ReturnType<typeof mounted>>) => {
        // Another API origin makes the hook build a new login set, and the old one must be reset
        // at that point.
        w.hook.rerender({
          ...w.inputs,
          runtime: { ...w.inputs.runtime, apiBaseUrl: "http://127.0.0.1:8787" },
        });
      },
    ],
    ["unmounted", (w: Awaited<ReturnType<typeof mounted>>) => w.hook.unmount()],
  ])("resets the old set when it is %s, so its running request is dropped", async (_, end) => {
    const server = heldServer();
    const w = await mounted(scriptedCalls(), { handler: server.handler });
    const login = w.actions().phoneLogin!;
    const request = login.request({ tenantSlug: "formal", phoneNumber: "+8613812345678" });
    // Waits until the request has reached the server, so the set ends while the call is truly
    // under way and not before it starts.
    await vi.waitFor(() => expect(w.http.seen).toHaveLength(1));
    end(w);
    server.release();
    // The server answers 500, but the caller must see the stale message: the reset takes
    // precedence over whatever the late reply says.
    await expect(request).rejects.toThrow(ENROLLMENT_STALE_MESSAGE);
  });
});
