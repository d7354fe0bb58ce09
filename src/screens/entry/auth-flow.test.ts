/*
 * Pins the rules that drive the sign-in screen's state: which step opens first, what a move to
 * another step keeps, how the wait for a new code counts down, and what a failure changes. The
 * helpers return whole views or partial patches, and the tests merge those patches over a shared
 * base view. Time and context are passed in as plain values, so no test waits or needs a fake
 * clock. Labels, invitation keys and field messages are checked as exact text where the wording
 * matters.
 */
import { describe, expect, it } from "vitest";
import { PhoneLoginNeedsNewCodeError } from "../../accounts/index.ts";
import {
  authChallengeOwned,
  authCodeWindow,
  authFailurePatch,
  authIdentities,
  authIdentityLabel,
  authInviteKey,
  authJoinIssue,
  authResetView,
  authCodeWaitOf,
  authRetrySeconds,
  authTransition,
  selectedIdentityLabel,
  typedPinIssue,
  type AuthIdentityLocator,
  type AuthRunStart,
  type AuthView,
} from "./auth-flow.ts";
import {
  ONE_CLICK_UNAVAILABLE_MESSAGE,
  PHONE_ENROLL_CONFLICT_MESSAGE,
  PHONE_ENROLL_SIGN_IN_MESSAGE,
} from "./auth-errors.ts";

/**
 * The extra fields are spread last, so a test can override any default, including the space and
 * the mode.
 */
const who = (
  accountId: string,
  displayName: string,
  extra: Partial<AuthIdentityLocator> = {},
): AuthIdentityLocator => ({
  tenantSlug: "harbor",
  tenantId: "t-1",
  accountId,
  mode: "FORMAL",
  displayName,
  ...extra,
});

/**
 * A neutral view with no code, accounts or invitation, over which the later tests spread only the
 * fields they need.
 */
const base = authResetView({
  initialTransferCode: "",
  initialSelfReset: false,
  initialAccountId: "",
  identities: [],
  aboutOpen: false,
  clockNow: 0,
  pendingSignUp: false,
});

/**
 * The cast goes through unknown because just these two fields are supplied; a test that needs
 * another field of a challenge must add it here.
 */
const challenge = {
  challengeId: "c-1",
  retryAfterSeconds: 30,
} as unknown as NonNullable<AuthView["challenge"]>;

describe("the reset view", () => {
  it("opens RESTORE for a transfer code and selects the given or the first account", () => {
    const first = who("a-1", "甲");
    // One stored account is fixed here, so a result of a-1 shows the fallback to the first
    // account.
    const reset = (
      initialTransferCode: string,
      initialAccountId: string,
      { initialSelfReset = false, pendingSignUp = false } = {},
    ) =>
      authResetView({
        initialTransferCode,
        initialSelfReset,
        initialAccountId,
        identities: [first],
        aboutOpen: true,
        clockNow: 5,
        pendingSignUp,
      });
    expect(reset("code", "")).toMatchObject({ step: "RESTORE", restoreMode: "TRANSFER" });
    expect(reset("", "")).toMatchObject({ step: "HOME", restoreMode: "BACKUP", accountId: "a-1" });
    // The requested account is selected although no stored identity has that id.
    expect(reset("", "named")).toMatchObject({ accountId: "named", aboutOpen: true, clockNow: 5 });
    // An unfinished sign-up of the space comes before the remembered accounts; a transfer first.
    const pending = { pendingSignUp: true };
    expect(reset("", "", pending)).toMatchObject({ step: "RECOVER", accountId: "a-1" });
    expect(reset("code", "", pending)).toMatchObject({ step: "RESTORE" });
    // A self-reset confirmed on the entry screen opens on its code, with the consent given there.
    const selfReset = { initialSelfReset: true };
    expect(reset("", "", selfReset)).toMatchObject({
      step: "SMS",
      smsPurpose: "SELF_RESET",
      consent: true,
    });
    // Together with the neighbouring cases this fixes the order of precedence: transfer code,
    // self-reset, unfinished sign-up, then HOME. Swapping two of these checks would open the wrong
    // step when both apply.
    expect(reset("", "", { ...selfReset, ...pending })).toMatchObject({ step: "SMS" });
    expect(reset("code", "", selfReset)).toMatchObject({ step: "RESTORE", consent: false });
  });
});

describe("identities and their labels", () => {
  const persons = {
    TEST_CIRCLE_PERSON_NAMES: ["林一", "林二", "林三"],
    // Maps one synthetic name to a circle name and returns others as they are, so a rename can be
    // told apart from a name left alone.
    testPersonName: (name: string) => (name === "Synthetic Member 02" ? "林二" : name),
  };

  it("keeps this space and mode, renames in TEST and sorts by the circle's order", () => {
    const list = [
      who("a-1", "Outsider", { mode: "TEST" }),
      who("a-2", "林三", { mode: "TEST" }),
      who("a-3", "Synthetic Member 02", { mode: "TEST" }),
      who("a-4", "林一", { mode: "FORMAL" }),
      who("a-5", "林一", { mode: "TEST", tenantSlug: "elsewhere" }),
      who("a-6", "Stranger", { mode: "TEST" }),
    ];
    // The accounts a-4 and a-5 drop out for their mode and space. Then a-3 becomes 林二 and sorts
    // ahead of a-2, which is 林三. The two names outside the circle come last and keep their stored
    // order, a-1 before a-6.
    const named = authIdentities(list, "harbor", "TEST", persons);
    expect(named.map((item) => [item.accountId, item.displayName])).toEqual([
      ["a-3", "林二"],
      ["a-2", "林三"],
      ["a-1", "Outsider"],
      ["a-6", "Stranger"],
    ]);
    // Without naming input the stored order and names stand.
    expect(authIdentities(list, "harbor", "TEST", undefined).map((i) => i.accountId)).toEqual([
      "a-1",
      "a-2",
      "a-3",
      "a-6",
    ]);
    // FORMAL names are never renamed.
    const formal = authIdentities([who("f-1", "Synthetic Member 02")], "harbor", "FORMAL", persons);
    expect(formal[0]?.displayName).toBe("Synthetic Member 02");
  });

  // Each row labels its first identity. A name used once stands alone; namesakes add the first 8
  // characters of the account id, or the whole id when those 8 are shared too. Two empty names
  // count as namesakes, so the fallback label also gets an id.
  it.each([
    ["a unique name", [who("aaaaaaaa-1", "甲"), who("bbbbbbbb-1", "乙")], "甲"],
    [
      "namesakes that differ early",
      [who("aaaaaaaa-1", "甲"), who("bbbbbbbb-1", "甲")],
      "甲 · aaaaaaaa",
    ],
    [
      "namesakes sharing the first 8 characters",
      [who("aaaaaaaa-1", "甲"), who("aaaaaaaa-2", "甲")],
      "甲 · aaaaaaaa-1",
    ],
    ["an empty name", [who("aaaaaaaa-1", "")], "本机身份"],
    ["two empty names", [who("aaaaaaaa-1", ""), who("cccccccc-1", "")], "本机身份 · aaaaaaaa"],
  ])("labels %s", (_, identities, label) => {
    expect(authIdentityLabel(identities[0]!, identities)).toBe(label);
  });

  it("labels an unmatched selection as this device's identity", () => {
    expect(selectedIdentityLabel([who("a-1", "甲")], "missing")).toBe("本机身份");
  });
});

describe("a transition", () => {
  // Each field set here differs from its cleared value, so a reset that is forgotten shows up as a
  // failed match.
  const filled: AuthView = {
    ...base,
    step: "JOIN",
    passphrase: "123456",
    pinConfirm: "123456",
    consent: true,
    inviteInput: "INV",
    displayName: "小林",
    phoneNumber: "13800000000",
    expectedAccount: { tenantId: "t", accountId: "a" },
    challenge,
    otp: "123456",
    notRegistered: true,
    helpOpen: true,
    selfResetDone: true,
    permanentResetConfirmed: true,
  };

  // Without options a move to SMS drops the credentials, the consent and the invitation, while a
  // move to JOIN keeps the invitation. The option keepConsent saves the tick alone, but
  // keepCredentials saves all three.
  it.each([
    ["SMS", {}, { passphrase: "", consent: false, inviteInput: "" }],
    ["SMS", { keepCredentials: true }, { passphrase: "123456", consent: true, inviteInput: "INV" }],
    ["SMS", { keepConsent: true }, { passphrase: "", consent: true, inviteInput: "" }],
    ["JOIN", {}, { passphrase: "", consent: false, inviteInput: "INV" }],
  ] as const)("to %s with %j keeps %j", (target, options, kept) => {
    const next = authTransition(filled, target, options);
    // The confirmation must follow the PIN: kept together or cleared together, so that no
    // half-filled pair is left.
    expect(next).toMatchObject({ ...kept, pinConfirm: kept.passphrase });
    expect(next).toMatchObject({
      step: target,
      challenge: null,
      otp: "",
      notRegistered: false,
      helpOpen: false,
      selfResetDone: false,
      permanentResetConfirmed: false,
      displayName: "小林",
      phoneNumber: "13800000000",
    });
  });

  // The expected account survives only on the way to CHOOSE or RESTORE here; going HOME must drop
  // it.
  it.each([
    ["CHOOSE", true],
    ["RESTORE", true],
    ["HOME", false],
  ] as const)("to %s keeps the expected account: %s", (target, kept) => {
    expect(authTransition(filled, target).expectedAccount !== undefined).toBe(kept);
  });
});

describe("the join issue", () => {
  const ready = {
    inviteInput: "INV",
    displayName: "小林",
    passphrase: "123456",
    pinConfirm: "123456",
  };
  // Each change breaks one rule of a complete form. The marker "not empty" is no message: it tells
  // the test to accept any reason, so the PIN wording is not fixed here.
  it.each([
    [{}, ""],
    [{ inviteInput: "  " }, "请填写邀请码、邀请链接或好友口令。"],
    [{ displayName: " " }, "请填写显示姓名。"],
    [{ pinConfirm: "" }, "not empty"],
    [{ passphrase: "12345a", pinConfirm: "12345a" }, "not empty"],
  ])("for %j", (change, issue) => {
    const found = authJoinIssue({ ...ready, ...change });
    if (issue === "not empty") expect(found).not.toBe("");
    else expect(found).toBe(issue);
  });
});

describe("the code window", () => {
  it("counts down the wait the server named when the screen knows no code of its own", () => {
    const shown = { ...base, ...authCodeWaitOf(undefined, "ctx", 1_000, 42) };
    expect(authRetrySeconds(shown, "ctx")).toBe(42);
    // After 41.5 of 42 seconds, half a second is left and rounds up to 1, so the count reaches 0
    // only once the wait is over.
    expect(authRetrySeconds({ ...shown, clockNow: 1_000 + 41_500 }, "ctx")).toBe(1);
    expect(authRetrySeconds(shown, "other")).toBe(0);
    // Without a number of seconds from the server there is no wait to show.
    expect(authCodeWaitOf(undefined, "ctx", 1_000).codeWait).toBeNull();
  });

  it("counts down only for the context that asked and never below 0", () => {
    const held = { ...base, ...authCodeWindow(challenge, "ctx", 1_000) };
    expect(authChallengeOwned(held, "ctx")).toBe(true);
    expect(authChallengeOwned(held, "other")).toBe(false);
    expect(authRetrySeconds(held, "ctx")).toBe(30);
    // At 29,001 ms of 30,000 there are 999 ms left, shown as 1. The next case is 15 seconds past
    // the end and must stop at 0, not go negative.
    expect(authRetrySeconds({ ...held, clockNow: 1_000 + 29_001 }, "ctx")).toBe(1);
    expect(authRetrySeconds({ ...held, clockNow: 1_000 + 45_000 }, "ctx")).toBe(0);
    expect(authRetrySeconds(held, "other")).toBe(0);
    // A replaced challenge no longer owns the window.
    expect(authChallengeOwned({ ...held, challenge: { ...challenge } }, "ctx")).toBe(false);
  });
});

describe("the failure mapping", () => {
  // Describes where the action began, by default a login on HOME with no help open; each test
  // overrides what matters to it.
  const at = (start: Partial<AuthRunStart>): AuthRunStart => ({
    step: "HOME",
    smsPurpose: "LOGIN",
    verifyView: false,
    helpOpen: false,
    remembersSpace: false,
    ...start,
  });
  const unavailable = Object.assign(new Error("busy"), {
    statusCode: 503,
    code: "CAPABILITY_UNAVAILABLE",
  });
  const failedCheck = Object.assign(new Error("验证码校验失败，请检查后重试"), {
    phoneAuthFailure: true,
  });

  // The purpose of the retry follows the starting step, and CHOOSE yields one only while help is
  // open. A null purpose means no retry is offered, though the unavailable message is still the
  // rejection.
  it.each([
    ["JOIN", at({ step: "JOIN" }), "REGISTER"],
    ["the verify view", at({ step: "VERIFY", verifyView: true }), "LOGIN"],
    ["CHOOSE with help", at({ step: "CHOOSE", helpOpen: true }), "SELF_RESET"],
    ["CHOOSE without help", at({ step: "CHOOSE" }), null],
    ["UNLOCK", at({ step: "UNLOCK" }), null],
  ] as const)("records the one-click retry on %s", (_, start, purpose) => {
    const patch = authFailurePatch(unavailable, start);
    expect(patch.oneClickRetryPurpose).toBe(purpose);
    expect(patch.rejection).toBe(ONE_CLICK_UNAVAILABLE_MESSAGE);
  });

  // In self-reset, only a failure flagged phoneAuthFailure keeps the code so it can be typed
  // again; others discard it. A login keeps its code except when the error says a new one is
  // needed.
  it.each([
    ["a spent code", new PhoneLoginNeedsNewCodeError(), at({ step: "SMS" }), true],
    [
      "a failed self-reset check",
      failedCheck,
      at({ step: "SMS", smsPurpose: "SELF_RESET" }),
      false,
    ],
    [
      "another self-reset failure",
      new Error("x"),
      at({ step: "SMS", smsPurpose: "SELF_RESET" }),
      true,
    ],
    ["a failed login check", failedCheck, at({ step: "SMS" }), false],
    ["another login failure", new Error("x"), at({ step: "SMS" }), false],
  ])("clears the code after %s: %s", (_, error, start, cleared) => {
    const patch = authFailurePatch(error, start);
    // Strict comparison matters: null clears the challenge, while a patch without that key leaves
    // the held one in place when merged.
    expect(patch.challenge === null).toBe(cleared);
  });

  it("classifies join failures", () => {
    const conflict = Object.assign(new Error("x"), { statusCode: 409, code: "CONFLICT" });
    expect(authFailurePatch(conflict, at({ step: "SMS", smsPurpose: "REGISTER" }))).toMatchObject({
      enrollConflict: true,
      draftContinuable: false,
      rejection: PHONE_ENROLL_CONFLICT_MESSAGE,
    });
    // A device that keeps a sign-in of the space points to it, never toward a reset.
    expect(authFailurePatch(conflict, at({ step: "JOIN", remembersSpace: true }))).toMatchObject({
      enrollConflict: true,
      rejection: PHONE_ENROLL_SIGN_IN_MESSAGE,
    });
    const draft = Object.assign(new Error("草稿冲突"), {
      name: "PhoneEnrollmentDraftConflictError",
      sameSpace: true,
    });
    // A draft of the same space may be continued, so it must not also be marked as an enrollment
    // conflict; its own message remains the rejection.
    expect(authFailurePatch(draft, at({ step: "JOIN" }))).toMatchObject({
      enrollConflict: false,
      draftContinuable: true,
      rejection: "草稿冲突",
    });
    // Elsewhere the same conflict is only a message.
    expect(authFailurePatch(conflict, at({ step: "UNLOCK" }))).not.toHaveProperty("enrollConflict");
  });
});

// The parts are joined as space, kind, sequence and invitation. A missing kind leaves an empty
// slot and a missing sequence becomes 0, so the positions never shift. The same invitation under a
// new sequence gives a different key, and an empty key means there is no invitation to act on.
describe("the invitation key", () => {
  it.each([
    [{ formal: true, invite: "INV", kind: "TENANT", seq: 3 }, "harbor|TENANT|3|INV"],
    [{ formal: true, invite: "INV", kind: undefined, seq: undefined }, "harbor||0|INV"],
    [{ formal: false, invite: "INV", kind: "TENANT", seq: 3 }, ""],
    [{ formal: true, invite: "", kind: "TENANT", seq: 3 }, ""],
  ] as const)("%j gives %j", (input, key) => {
    expect(authInviteKey({ tenantSlug: "harbor", ...input })).toBe(key);
  });
});

describe("the PIN line under a PIN field", () => {
  // An empty PIN draws no complaint; typed text must be exactly 6 digits, so 12ab56 fails despite
  // its length.
  it.each([
    ["", ""],
    ["135790", ""],
    ["12ab56", "本机 PIN 码需要 6 位数字。"],
    ["1357", "本机 PIN 码需要 6 位数字。"],
  ])("%j → %j", (pin, issue) => {
    expect(typedPinIssue(pin)).toBe(issue);
  });
});
