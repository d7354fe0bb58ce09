/*
 * Drives the discovery profile hook on a fake clock and checks what it shows and how often it
 * reads. Each test scripts the answers of the workspace's inviteProfile action, mounts the hook,
 * and moves time forward in exact steps. The call count of the scripted reader is the main
 * evidence: it reveals polls that should have stopped as well as those that should have run.
 * Workspaces must be made before the clock is faked and the hook mounted after, an order the
 * helpers keep.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MobileWorkspace, MobileWorkspaceState } from "../../../workspace-core/index.ts";
import { discoveryProfile } from "./discovery-profile.fixture.fake.ts";
import { peopleWorkspace } from "../../people/profile/people-workspace.fake.ts";
import {
  PHONE_INVITE_DISCOVERY_POLL_INTERVAL_MS,
  usePhoneInviteDiscoveryProfile,
} from "./use-phone-invite-discovery-profile.ts";

// Unmounting comes first, so the hook's cleanup clears its timers on the same fake clock that made
// them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Derived from the workspace action, so scripted answers stop compiling if its contract changes.
 */
type InviteProfile = MobileWorkspace["actions"]["phone"]["inviteProfile"];
type Answer = Awaited<ReturnType<InviteProfile>>;

const INVITE = "0b1c2d3e-4f50-4617-8293-a4b5c6d7e801";
const SERVER_TIME = "2026-03-01T08:00:00.000Z";
/**
 * Meets every state condition for reading; the hidden cases each override one field of it.
 */
const SIGNED_IN: Partial<MobileWorkspaceState> = {
  signedIn: true,
  vaultStatus: "UNLOCKED",
  accountId: "2a5b9f0e-6c1d-4e8a-b7f3-0d9c8e7a6b01",
  workflowIdentityKey: '["t","a","d"]',
};

/**
 * The lifetime is the gap between the two stamps, so the fixed server time need not match the
 * test's clock. Ten minutes outlasts the 60 seconds that twelve polls take, so expiry does not
 * disturb the polling tests.
 */
const waiting = (lifetimeMs = 600_000): Answer => ({
  status: "WAITING",
  serverTime: SERVER_TIME,
  expiresAt: new Date(Date.parse(SERVER_TIME) + lifetimeMs).toISOString(),
});
const available = (lifetimeMs = 600_000): Answer => ({
  status: "AVAILABLE",
  profile: discoveryProfile(),
  serverTime: SERVER_TIME,
  expiresAt: new Date(Date.parse(SERVER_TIME) + lifetimeMs).toISOString(),
});

/** Waiting for a request that expires at a fixed instant, told at the server's time now. */
const waitingUntil = (expiresAtMs: number) => (): Answer => ({
  status: "WAITING",
  serverTime: new Date(Date.now()).toISOString(),
  expiresAt: new Date(expiresAtMs).toISOString(),
});

/** Answers each read with the next scripted answer; the last one stands. */
function scripted(...answers: (Answer | Error | (() => Answer))[]) {
  let next = 0;
  return vi.fn<InviteProfile>(() => {
    // The index stops at the last answer, so a single waiting() serves any number of polls.
    const entry = answers[Math.min(next, answers.length - 1)]!;
    next += 1;
    const answer = typeof entry === "function" ? entry() : entry;
    // An Error in the script becomes a rejected read, the way the hook meets a failed request.
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  });
}

interface Props {
  workspace: MobileWorkspace;
  inviteId?: string | undefined;
  permissionKey?: string;
}

/**
 * The spread of initial comes after the default invite id, so an explicit undefined replaces it;
 * the "no invite" case depends on that. Returns once the first read has been answered and
 * rendered.
 */
async function mountReader(initial: Props) {
  const hook = renderHook(
    ({ workspace, inviteId, permissionKey }: Props) =>
      usePhoneInviteDiscoveryProfile({
        workspace,
        phoneInviteId: inviteId,
        permissionKey: permissionKey ?? "sheet",
      }),
    { initialProps: { inviteId: INVITE, ...initial } },
  );
  await settle();
  return hook;
}

/**
 * Even with 0 ms the async advance lets pending promises resolve, and act applies the state
 * updates they cause.
 */
async function settle(ms = 0) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * The workspace is built on the real clock, and the fake one is in place before the hook sets its
 * first timer.
 */
async function signedInWith(inviteProfile: InviteProfile, state = SIGNED_IN) {
  const made = await peopleWorkspace();
  vi.useFakeTimers();
  return made({ state, phone: { inviteProfile } });
}

describe("usePhoneInviteDiscoveryProfile", () => {
  it("stays hidden and reads nothing unless signed in with an unlocked vault and an invite", async () => {
    const made = await peopleWorkspace();
    vi.useFakeTimers();
    const inviteProfile = scripted(waiting());
    // Each case breaks exactly one condition, so each is shown to be enough to keep the hook
    // hidden.
    const cases: [string, Partial<MobileWorkspaceState>, string | undefined][] = [
      ["signed out", { ...SIGNED_IN, signedIn: false }, INVITE],
      ["a locked vault", { ...SIGNED_IN, vaultStatus: "LOCKED" }, INVITE],
      ["no invite", SIGNED_IN, undefined],
    ];
    for (const [label, state, inviteId] of cases) {
      const hook = await mountReader({
        workspace: made({ state, phone: { inviteProfile } }),
        inviteId,
      });
      expect(hook.result.current, label).toMatchObject({
        state: { status: "HIDDEN" },
        canRetry: false,
      });
      hook.unmount();
    }
    // Checked after all cases, because one reader is shared by them.
    expect(inviteProfile).not.toHaveBeenCalled();
  });

  // A lifetime of 0, one of -1000 ms and an unreadable date are all treated as already over, so
  // neither a waiting answer nor a profile is kept. Only the failed read offers a retry.
  it.each([
    ["not shared", { status: "NOT_SHARED" } as Answer, "NOT_SHARED", false],
    ["a profile", available(), "AVAILABLE", false],
    ["a waiting answer whose lifetime is already over", waiting(0), "NOT_SHARED", false],
    ["a profile that expired before the server time", available(-1000), "NOT_SHARED", false],
    [
      "a waiting answer with an unreadable lifetime",
      { status: "WAITING", serverTime: SERVER_TIME, expiresAt: "later" } as Answer,
      "NOT_SHARED",
      false,
    ],
    ["a failed read", new Error("二度资料信封与本机请求不匹配。"), "ERROR", true],
  ] as const)("reads once and shows %s as its status", async (_case, answer, status, canRetry) => {
    const inviteProfile = scripted(answer);
    const hook = await mountReader({ workspace: await signedInWith(inviteProfile) });
    expect(hook.result.current.state.status).toBe(status);
    expect(hook.result.current.canRetry).toBe(canRetry);
    // Fifty seconds is room for ten polls, so a count of one proves that none was scheduled.
    await settle(10 * PHONE_INVITE_DISCOVERY_POLL_INTERVAL_MS);
    expect(inviteProfile).toHaveBeenCalledTimes(1);
  });

  // One run is the first read plus 12 polls, 13 calls in all; the retry starts a full run again
  // and brings the total to 26.
  it("polls a waiting answer 12 times, then offers a retry that polls 12 more", async () => {
    const inviteProfile = scripted(waiting());
    const hook = await mountReader({ workspace: await signedInWith(inviteProfile) });
    expect(hook.result.current.state.status).toBe("WAITING");

    for (let poll = 1; poll <= 12; poll += 1) {
      // One millisecond before a poll is due, the count is still the first read plus the earlier
      // polls, which equals poll.
      await settle(PHONE_INVITE_DISCOVERY_POLL_INTERVAL_MS - 1);
      expect(inviteProfile).toHaveBeenCalledTimes(poll);
      expect(hook.result.current.canRetry).toBe(false);
      await settle(1);
      expect(inviteProfile).toHaveBeenCalledTimes(poll + 1);
    }
    expect(hook.result.current).toMatchObject({ state: { status: "WAITING" }, canRetry: true });
    await settle(10 * PHONE_INVITE_DISCOVERY_POLL_INTERVAL_MS);
    expect(inviteProfile).toHaveBeenCalledTimes(13);

    // Both calls go through the callback of the same render, where canRetry is still true, so only
    // the hook's pending flag can stop the second.
    const retry = hook.result.current.retry;
    act(() => {
      retry();
      retry();
    });
    // The synchronous act leaves the new read's promise unresolved, which makes READING observable
    // here.
    expect(hook.result.current.state.status).toBe("READING");
    // 100 seconds is more than the 60 a run needs, so a thirteenth poll would show in the count.
    await settle(20 * PHONE_INVITE_DISCOVERY_POLL_INTERVAL_MS);
    expect(inviteProfile).toHaveBeenCalledTimes(26);
    expect(hook.result.current.canRetry).toBe(true);
  });

  it("turns a waiting answer into not shared when its lifetime ends, which stops polling", async () => {
    // The workspace calls through this variable, because the real script needs Date.now() from the
    // fake clock and that clock starts only inside signedInWith.
    let inviteProfile = scripted();
    const workspace = await signedInWith((inviteId) => inviteProfile(inviteId));
    // Each answer reports the time left until one fixed instant, so renewed answers do not prolong
    // the wait: the poll at 25 s still leaves only 5 s.
    inviteProfile = scripted(waitingUntil(Date.now() + 30_000));
    const hook = await mountReader({ workspace });
    await settle(29_999);
    expect(hook.result.current.state.status).toBe("WAITING");
    // At 30 s the expiry and a sixth poll fall due together. The expiry was armed first, so it
    // fires first and clears the poll, which keeps the count at six.
    await settle(1);
    expect(hook.result.current.state.status).toBe("NOT_SHARED");
    // The first read and the polls at 5 s to 25 s.
    expect(inviteProfile).toHaveBeenCalledTimes(6);
    await settle(10 * PHONE_INVITE_DISCOVERY_POLL_INTERVAL_MS);
    expect(inviteProfile).toHaveBeenCalledTimes(6);
    expect(hook.result.current.canRetry).toBe(false);
  });

  it("stops polling once the profile arrives and drops it when its lifetime ends", async () => {
    const inviteProfile = scripted(waiting(), available(60_000));
    const hook = await mountReader({ workspace: await signedInWith(inviteProfile) });
    await settle(PHONE_INVITE_DISCOVERY_POLL_INTERVAL_MS);
    expect(hook.result.current.state).toMatchObject({
      status: "AVAILABLE",
      profile: { displayName: "林晓" },
    });
    // The profile arrived at 5 s and its 60 s count from then. Eleven more polls would fit in this
    // stretch, yet the count stays at two.
    await settle(59_999);
    expect(inviteProfile).toHaveBeenCalledTimes(2);
    expect(hook.result.current.state.status).toBe("AVAILABLE");
    await settle(1);
    expect(hook.result.current.state.status).toBe("NOT_SHARED");
  });

  // Thirty days are 2,592,000,000 ms, above the 2,147,483,647 a timer accepts. The hook waits that
  // maximum first and the remaining 444,516,353 ms in a second step.
  it("keeps a profile whose lifetime is longer than one timer can wait", async () => {
    const thirtyDays = 30 * 24 * 3600 * 1000;
    const inviteProfile = scripted(available(thirtyDays));
    const hook = await mountReader({ workspace: await signedInWith(inviteProfile) });
    await settle(thirtyDays - 1);
    expect(hook.result.current.state.status).toBe("AVAILABLE");
    await settle(1);
    expect(hook.result.current.state.status).toBe("NOT_SHARED");
  });

  // The third answer, given to the second poll, is the failure. The available answer behind it
  // must stay unread until the retry, which shows that a failed run does not resume by itself.
  it("ends the run in a retryable failure when a poll fails", async () => {
    const inviteProfile = scripted(waiting(), waiting(), new Error("网络不可用"), available());
    const hook = await mountReader({ workspace: await signedInWith(inviteProfile) });
    await settle(2 * PHONE_INVITE_DISCOVERY_POLL_INTERVAL_MS);
    expect(hook.result.current).toMatchObject({ state: { status: "ERROR" }, canRetry: true });
    await settle(5 * PHONE_INVITE_DISCOVERY_POLL_INTERVAL_MS);
    expect(inviteProfile).toHaveBeenCalledTimes(3);

    act(() => hook.result.current.retry());
    await settle();
    expect(hook.result.current.state.status).toBe("AVAILABLE");
  });

  it("starts over for a new permission key, and the old run's timers are gone", async () => {
    const inviteProfile = scripted(waiting());
    const workspace = await signedInWith(inviteProfile);
    const hook = await mountReader({ workspace, permissionKey: "first" });
    await settle(2 * PHONE_INVITE_DISCOVERY_POLL_INTERVAL_MS);
    // The first read and two polls of the run under the first key.
    expect(inviteProfile).toHaveBeenCalledTimes(3);

    // Only the permission key differs, so the restart comes from the key alone; the new run reads
    // at once, without waiting for an interval.
    hook.rerender({ workspace, inviteId: INVITE, permissionKey: "second" });
    await settle();
    expect(inviteProfile).toHaveBeenCalledTimes(4);
    await settle(PHONE_INVITE_DISCOVERY_POLL_INTERVAL_MS);
    // One timer only: the new run's poll.
    expect(inviteProfile).toHaveBeenCalledTimes(5);
    // Unmounting cancels the run while a poll is pending, so the count must not move afterwards.
    hook.unmount();
    await settle(10 * PHONE_INVITE_DISCOVERY_POLL_INTERVAL_MS);
    expect(inviteProfile).toHaveBeenCalledTimes(5);
  });
});
