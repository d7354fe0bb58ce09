/*
 * Exercises the phone actions of usePhoneActions through a rendered hook, a fake workspace and a
 * scripted request handler. The harness records requests, status notes, state and hydrations, and
 * the cases judge an action by these records as well as by its result or error. Most cases go
 * through mounted and call the current phone member; the discovery loop cases render the hook
 * themselves, because the loop starts from the state and runtime passed in. Handlers that must act
 * on the workspace are filled in after it exists, since the harness takes its handler at creation.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { StaleIdentityError } from "../../api/index.ts";
import { formatPhoneInviteEntryCode } from "../../accounts/index.ts";
import {
  formalSessionResponseSchema,
  parseWire,
  type FormalSessionResponse,
} from "../../contracts/mobile/index.ts";
import { createEmptyProfileV2Model } from "../../contracts/profile/index.ts";
import { saveFormalPersonalProfileV2 } from "../../profiles/index.ts";
import {
  ACCOUNT,
  INVITE,
  OTHER_INVITE,
  previewReply,
  TENANT,
  TOKEN,
  type Handler,
} from "../api/phone-api.fake.ts";
import type { PhoneInvitePreview } from "../invites/invite-preview.ts";
import { savePhoneInviteListProjection } from "../projections/invite-list-projection.ts";
import { PhoneFriendActionStagedOfflineError } from "../staging/phone-invite-intents.ts";
import { DISCOVERY_INCOMPLETE_MESSAGE } from "../sync/invite-synchronisation.ts";
import { fakeServer, fakeServerHandler } from "../sync/sync.fake.ts";
import { DISCOVERY_LOOP_LABEL } from "./discovery-reply-loop.ts";
import {
  PHONE_ACTION_IDENTITY_CHANGED_MESSAGE,
  PHONE_ACTION_LABEL,
  PHONE_ACTION_TEST_SYNTHETIC_MESSAGE,
  PHONE_ACTION_UNLOCK_MESSAGE,
} from "./phone-action-runner.ts";
import {
  CREATE_CONSENT_MESSAGE,
  CREATE_NAME_MESSAGE,
  CREATE_NO_PROFILE_MESSAGE,
  CREATE_NUMBER_MESSAGE,
  CREATE_SELF_MESSAGE,
  PhoneInviteUserError,
} from "./phone-create-invite.ts";
import {
  formalSession,
  phoneWorkspace,
  TEST_FIXTURE_PHONES,
  type PhoneWorkspaceHarness,
  type PhoneWorkspaceOptions,
} from "./phone-workspace.fake.ts";
import { usePhoneActions } from "./use-phone-actions.ts";

// One loop case installs fake timers. Restoring them here also covers a case that fails halfway,
// which would otherwise leave later cases with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

const OWN_NUMBER = "+8613812345678";
const FRIEND_NUMBER = "+8613987654321";
/**
 * The masked form of OWN_NUMBER: +8613812345678 keeps +86138 and 5678 and hides the four digits
 * between.
 */
const VERIFIED = { phoneNumberMasked: "+86138****5678", verifiedAt: "2026-11-05T09:00:00.000Z" };

/**
 * Lays the given fields over the default principal and parses the result with the session schema,
 * so the cases work with a session in the wire contract's shape.
 */
function sessionAs(principal: Record<string, unknown>): FormalSessionResponse {
  const base = formalSession();
  return parseWire(formalSessionResponseSchema, {
    ...base,
    principal: { ...base.principal, ...principal },
  });
}

/**
 * Lets promise chains of unknown length finish. Each round waits for one setImmediate inside act,
 * so pending continuations run and React applies the updates they cause. It relies on the real
 * setImmediate.
 */
async function flush(rounds = 30): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/**
 * The hook receives the harness's own inputs, so later changes to w.refs reach it without a new
 * render. The phone member is read afresh at each call, since a render may have replaced it.
 */
async function mounted(options: PhoneWorkspaceOptions = {}) {
  const w = await phoneWorkspace(options);
  const hook = renderHook((inputs: PhoneWorkspaceHarness["inputs"]) => usePhoneActions(inputs), {
    initialProps: w.inputs,
  });
  return { ...w, hook, phone: () => hook.result.current.phone };
}

/**
 * Writes into the unlocked vault of the mounted session under the test tenant and account. It
 * therefore has to run after the workspace is made and before anything locks the vault.
 */
async function storeOwnProfile(w: PhoneWorkspaceHarness, phoneNumber = OWN_NUMBER) {
  const model = createEmptyProfileV2Model("2026-11-01T00:00:00.000Z");
  await saveFormalPersonalProfileV2(
    w.session.unlocked!,
    { tenantId: TENANT, accountId: ACCOUNT },
    { ...model, contact: { phoneNumber } },
  );
}

describe("the phone action runner", () => {
  it.each<[string, (w: PhoneWorkspaceHarness) => void, string]>([
    [
      "without an unlocked vault",
      (w) => {
        // Replaces the context with a copy that has no vault, whereas the next row keeps the
        // context and locks the vault itself. Both must end in the same refusal.
        w.refs.current = { ...w.session, unlocked: undefined };
      },
      PHONE_ACTION_UNLOCK_MESSAGE,
    ],
    [
      "with a locked vault",
      (w) => {
        w.session.unlocked!.lock();
      },
      PHONE_ACTION_UNLOCK_MESSAGE,
    ],
    [
      "signed out",
      (w) => {
        w.refs.current = { ...w.session, guard: undefined };
      },
      PHONE_ACTION_UNLOCK_MESSAGE,
    ],
  ])("refuses %s before the work, the status line untouched", async (_, change, message) => {
    const w = await mounted();
    // Applied after mounting, so the refusal shows that the runner looks at the session when the
    // action is called and not when the hook was rendered.
    change(w);
    await expect(w.phone().listHistory()).rejects.toThrow(message);
    expect(w.notes).toEqual([]);
    expect(w.http.seen).toEqual([]);
  });

  it("refuses a TEST space's non-synthetic principal, the status line untouched", async () => {
    // Only the mode is changed. The session stays the default one, whose principal is not
    // synthetic, and that mismatch is what is refused.
    const w = await mounted({ mode: "TEST" });
    await expect(w.phone().self()).rejects.toThrow(PHONE_ACTION_TEST_SYNTHETIC_MESSAGE);
    expect(w.notes).toEqual([]);
  });

  it("puts a failure of the current session on the status line and passes the error on", async () => {
    const w = await mounted();
    // Catching the error as a value allows several checks on one failure. Had the call succeeded,
    // the value would be its result and the class check would fail.
    const failure = await w
      .phone()
      .createInvite({ phoneNumber: FRIEND_NUMBER, phoneSharingConsent: false })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PhoneInviteUserError);
    expect((failure as Error).name).toBe("PhoneInviteUserError");
    // The status text is the runner's label, a full-width colon and the error's message. Comparing
    // the whole list also shows that the failure is noted once.
    expect(w.notes).toEqual([
      { text: `${PHONE_ACTION_LABEL}：${CREATE_CONSENT_MESSAGE}`, tone: "error" },
    ]);
  });

  it("gives a stale identity and no status line once another session took over", async () => {
    // A placeholder function, because the handler is needed to build the workspace while the
    // client it must act on exists only afterwards.
    let signIn: () => void = () => undefined;
    const w = await mounted({
      handler: () => {
        // Starts another session while the request is in flight, so the 500 reply belongs to a
        // session that is no longer current. The caller gets the stale identity error in place of
        // the server failure.
        signIn();
        return { status: 500, body: {} };
      },
    });
    signIn = () => w.http.client.startSession(formalSession());
    await expect(w.phone().self()).rejects.toBeInstanceOf(StaleIdentityError);
    expect(w.notes).toEqual([]);
  });

  it("refuses a result whose session context was replaced meanwhile", async () => {
    let replace: () => void = () => undefined;
    const w = await mounted({
      handler: () => {
        replace();
        return { body: { version: "LUMARIS_PHONE_AUTH_V1", verifiedPhone: VERIFIED } };
      },
    });
    replace = () => {
      // The copy has the same client, vault and guard, so the client still regards the guard as
      // current. Only the identity of the context object differs, and that alone must be enough to
      // refuse a successful reply.
      w.refs.current = { ...w.session };
    };
    await expect(w.phone().self()).rejects.toThrow(PHONE_ACTION_IDENTITY_CHANGED_MESSAGE);
    // Unlike the case above, the client's session has not changed here, so the refusal does reach
    // the status line.
    expect(w.notes.at(-1)?.text).toBe(
      `${PHONE_ACTION_LABEL}：${PHONE_ACTION_IDENTITY_CHANGED_MESSAGE}`,
    );
  });
});

describe("createInvite refusals", () => {
  // Each row spoils one thing; fields left out fall back to a valid friend number, given consent
  // and the default account name. A refusal can thus be traced to the one field named.
  it.each<[string, Partial<{ phoneNumber: string; consent: boolean; name: string }>, string]>([
    ["no sharing consent", { consent: false }, CREATE_CONSENT_MESSAGE],
    ["an unparsable number", { phoneNumber: "12345" }, CREATE_NUMBER_MESSAGE],
    ["the own number", { phoneNumber: OWN_NUMBER }, CREATE_SELF_MESSAGE],
    ["a blank name", { name: "   " }, CREATE_NAME_MESSAGE],
    ["the name 保密", { name: "保密" }, CREATE_NAME_MESSAGE],
    ["the name —", { name: "—" }, CREATE_NAME_MESSAGE],
    ["a synthetic member's name", { name: "Synthetic Member 07" }, CREATE_NAME_MESSAGE],
  ])("%s", async (_, given, message) => {
    const w = await mounted(
      given.name === undefined ? {} : { session: sessionAs({ accountName: given.name }) },
    );
    // With an own profile stored, the missing-profile refusal cannot hide the one under test.
    await storeOwnProfile(w);
    const failure = await w
      .phone()
      .createInvite({
        phoneNumber: given.phoneNumber ?? FRIEND_NUMBER,
        phoneSharingConsent: given.consent ?? true,
      })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PhoneInviteUserError);
    expect((failure as Error).message).toBe(message);
    // Invalid input has to be caught locally, before any request leaves the device.
    expect(w.http.seen).toEqual([]);
  });

  // No own profile is stored in either row. The TEST row also needs a synthetic principal, since
  // the runner refuses others in that mode, and it takes its number from the test fixtures.
  it.each([
    ["FORMAL", FRIEND_NUMBER, {}],
    ["TEST", TEST_FIXTURE_PHONES[0]!, { session: sessionAs({ mode: "TEST", synthetic: true }) }],
  ] as const)(
    "refuses a %s create without any own profile before any call",
    async (mode, number, extra) => {
      const w = await mounted({ mode, ...extra });
      const failure = await w
        .phone()
        .createInvite({ phoneNumber: number, phoneSharingConsent: true })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PhoneInviteUserError);
      expect((failure as Error).message).toBe(CREATE_NO_PROFILE_MESSAGE);
      expect(w.http.seen).toEqual([]);
    },
  );
});

describe("listInvites", () => {
  const LISTED = { serverTime: "2026-11-05T09:00:00.000Z", received: [], sent: [] };

  it("hands the cached list over before the online sync", async () => {
    const w = await mounted({ handler: fakeServerHandler(fakeServer()) });
    const context = { client: w.http.client, guard: w.http.guard, vault: w.session.unlocked! };
    // Saved with the client, guard and vault of the mounted workspace, so that listInvites finds
    // it as its cached list.
    await savePhoneInviteListProjection(context, LISTED);
    // Notes how many requests had been sent when the callback ran. The expected [0] proves two
    // things: the callback ran exactly once, and it ran before the first request. A callback that
    // never ran would leave [].
    const requestsAtCallback: number[] = [];

    const list = await w.phone().listInvites({
      onLocalInvites: (cached) => {
        expect(cached).toEqual(LISTED);
        requestsAtCallback.push(w.http.seen.length);
      },
    });
    expect(requestsAtCallback).toEqual([0]);
    // The online result brings its own server time, so only its type is checked; the two empty
    // lists must still match.
    expect(list).toEqual({ ...LISTED, serverTime: expect.any(String) });
    expect(w.hydrations.count).toBe(1);
  });

  it("skips the callback when the cache cannot be read and still synchronises", async () => {
    const w = await mounted({ handler: fakeServerHandler(fakeServer()) });
    // Only the first read of the vault fails, and later reads work as usual. The cached list is
    // thus lost while the online sync can still use the vault.
    vi.spyOn(w.session.unlocked!, "getRecord").mockRejectedValueOnce(new Error("disk"));
    const onLocalInvites = vi.fn();
    await w.phone().listInvites({ onLocalInvites });
    expect(onLocalInvites).not.toHaveBeenCalled();
    expect(w.http.seen.some((request) => request.path.endsWith("/invites"))).toBe(true);
  });

  it.each([
    ["nothing open", [[]], ""],
    ["the relationship listing down", [500], DISCOVERY_INCOMPLETE_MESSAGE],
  ] as const)("notes the sync issue with %s", async (_, pages, issue) => {
    // The server gets its own copy of the pages, so the shared table row is not changed. An empty
    // page means no relationships, and 500 in place of a page makes the listing fail.
    const server = { ...fakeServer(), pages: [...pages] };
    // Starting with an old issue makes the first row meaningful: the empty text it expects must
    // come from the sync clearing the state, not from a state that was never set.
    const w = await mounted({
      handler: fakeServerHandler(server),
      state: { phoneSyncIssue: "旧" },
    });
    await w.phone().listInvites();
    expect(w.state.current.phoneSyncIssue).toBe(issue);
  });
});

// The continuation record a phone enrollment with an invite leaves in the new vault.
const CONTINUATION_ID = "phone-enrollment-invite-continuation:v1";
const CONTINUATION_KIND = "PHONE_ENROLLMENT_INVITE_CONTINUATION_V1";

describe("the enrollment's invite code", () => {
  const withCard = formatPhoneInviteEntryCode({
    tenantId: TENANT,
    token: TOKEN,
    cardKey: "K".repeat(43),
  });
  const withoutCard = formatPhoneInviteEntryCode({ tenantId: TENANT, token: TOKEN });

  // A code with a card key survives adoption, because no card shows its sender yet. A code without
  // one has nothing left to show, and the terminal mode clears even the code that adoption would
  // keep.
  it.each([
    ["kept on adoption while no card shows the sender", withCard, "ADOPTED", withCard],
    ["cleared on adoption of a code without a card key", withoutCard, "ADOPTED", undefined],
    ["always cleared when terminal", withCard, "TERMINAL", undefined],
  ] as const)("is %s", async (_, code, mode, left) => {
    const w = await mounted();
    // Writes the record straight into the vault, without running an enrollment. The id and kind
    // have to be those the hook reads, or the next expectation finds nothing.
    await w.session.unlocked!.putRecord(CONTINUATION_ID, CONTINUATION_KIND, code);
    // Reading the code back first shows that the record was found, so an undefined afterwards is
    // the work of the clearing call.
    expect(await w.phone().readEnrollmentInviteLocator!()).toBe(code);
    await w.phone().clearEnrollmentInviteLocator!(code, mode);
    expect(await w.phone().readEnrollmentInviteLocator!()).toBe(left);
  });

  it("is not offered in a TEST space", async () => {
    const w = await mounted({ mode: "TEST" });
    // Both members are absent, not functions that refuse, so callers must test for them before
    // use.
    expect(w.phone().readEnrollmentInviteLocator).toBeUndefined();
    expect(w.phone().clearEnrollmentInviteLocator).toBeUndefined();
  });
});

describe("acceptInvite", () => {
  const code = formatPhoneInviteEntryCode({ tenantId: TENANT, token: TOKEN });
  // Only previews succeed; any other request gets a 503. An acceptance can therefore get past its
  // preview but never be delivered.
  const down: Handler = ({ path }) =>
    path.endsWith("/preview") ? { body: previewReply() } : { status: 503, body: {} };

  // In the second row the preview handed in names a different invite from the one being accepted.
  // It may not be used for this one, so exactly one fresh preview request is expected.
  it.each([
    ["a matching pending preview makes no preview call", INVITE, []],
    ["a preview of another invite is previewed again", OTHER_INVITE, ["preview"]],
  ])("%s, and a failed send stays staged and counted", async (_, previewed, previews) => {
    const w = await mounted({ handler: down });
    const verifiedPreview = previewReply({ inviteId: previewed }) as PhoneInvitePreview;

    const failure = await w
      .phone()
      .acceptInvite({ inviteId: INVITE, locator: code, phoneSharingConsent: true, verifiedPreview })
      .catch((error: unknown) => error);
    // Gives work started by the failed send time to finish before the state and the request list
    // are read.
    await flush();

    expect(failure).toBeInstanceOf(PhoneFriendActionStagedOfflineError);
    // Reduces a path to its last segment, so the preview requests can be counted whatever other
    // requests were made.
    const paths = w.http.seen.map((request) => request.path.split("/").pop());
    expect(paths.filter((last) => last === "preview")).toEqual(previews);
    // The failed acceptance must appear in both places: as a count of 1 in the workspace state and
    // as a pending entry in the offline list.
    expect(w.state.current.offlinePendingActions).toBe(1);
    const [entry] = await w.phone().listOfflineInvites();
    expect(entry).toMatchObject({ kind: "accept", inviteId: INVITE, pending: true });
  });
});

describe("the discovery reply loop", () => {
  const principalOf = (over: Record<string, unknown>) => ({ session: sessionAs(over) });

  // The first row meets the conditions for starting, and the others each take one away. The
  // boolean says whether any request is expected.
  it.each<[string, PhoneWorkspaceOptions, boolean]>([
    ["a signed-in FORMAL member with a verified number", {}, true],
    ["a TEST space", { mode: "TEST", ...principalOf({ mode: "TEST", synthetic: true }) }, false],
    ["no verified number", { state: { verifiedPhone: null } }, false],
    ["a synthetic principal", principalOf({ mode: "TEST", synthetic: true }), false],
    ["a locked vault", { state: { vaultStatus: "LOCKED" } }, false],
  ])("starts for %s: %s", async (_, options, starts) => {
    // The state is merged last and by field. A row giving only vaultStatus keeps the verified
    // number, while a row giving verifiedPhone as null overrides it.
    const w = await phoneWorkspace({
      handler: () => ({ status: 500, body: {} }),
      ...options,
      state: { verifiedPhone: VERIFIED, ...options.state },
    });
    renderHook(() => usePhoneActions({ ...w.inputs, state: w.state.current }));
    await flush();
    // The loop has no visible result here, so its requests are the evidence. The 500 replies do
    // not matter, since a single attempt is enough.
    expect(w.http.seen.length > 0).toBe(starts);
  });

  it("does not start off the phone", async () => {
    const w = await phoneWorkspace({ state: { verifiedPhone: VERIFIED } });
    // All else matches the case that starts, so the platform value alone must keep the loop from
    // sending.
    const runtime = { ...w.inputs.runtime, platform: "web" };
    renderHook(() => usePhoneActions({ ...w.inputs, runtime, state: w.state.current }));
    await flush();
    expect(w.http.seen).toEqual([]);
  });

  it("warns once per streak of failures and always hands on an ended session", async () => {
    // setImmediate is left out of the faked functions on purpose: flush waits for it and would
    // never return if it were faked too.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    let status = 500;
    const w = await phoneWorkspace({
      handler: () => ({ status, body: {} }),
      state: { verifiedPhone: VERIFIED },
    });
    renderHook(() => usePhoneActions({ ...w.inputs, state: w.state.current }));
    await flush();
    // The first request goes out on mounting, and the nine turns of 10 seconds add one each, which
    // gives the 10 requests expected below.
    for (let run = 1; run < 10; run += 1) {
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      await flush();
    }
    expect(w.http.seen).toHaveLength(10);
    const warnings = () => w.notes.filter((note) => note.text.startsWith(DISCOVERY_LOOP_LABEL));
    // Ten failures in a row produce one warning, so a server that stays down does not fill the
    // status line.
    expect(warnings()).toHaveLength(1);

    // An ended session is reported although the streak of failures was never broken, which brings
    // the count from 1 to 2.
    status = 401;
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    await flush();
    expect(warnings()).toHaveLength(2);
  });

  it("drops a failure that lands after the app went to the background", async () => {
    let active = true;
    let fail: () => void = () => undefined;
    const w = await phoneWorkspace({
      handler: () =>
        new Promise((resolve) => {
          // Keeps the resolver, so the test decides when the reply arrives. The request stays open
          // until fail is called.
          fail = () => resolve({ status: 500, body: {} });
        }),
      state: { verifiedPhone: VERIFIED },
    });
    const runtime = {
      ...w.inputs.runtime,
      applicationState: { isActive: () => active, subscribe: () => () => undefined },
    };
    renderHook(() => usePhoneActions({ ...w.inputs, runtime, state: w.state.current }));
    await flush();
    expect(w.http.seen).toHaveLength(1);
    // Has to come before fail(): the app must already be in the background when the 500 arrives,
    // or the failure would count as one of an active app.
    active = false;
    fail();
    await flush();
    expect(w.notes).toEqual([]);
  });
});
