/*
 * Runs useOnboarding in rendered form against a workspace whose phone enrollment is scripted and
 * whose key-value store can be inspected. The first group follows the record: when an enrollment
 * creates it, when it must not, and when a local data reset removes it. The second group starts
 * from a stored record and follows the tips, the requests their buttons raise and the snapshots
 * reported back. Tests move the hook along by rerendering it with a new workspace, tab or space,
 * and then read both the hook's result and the store.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { OnboardingConnectionsSnapshot } from "../../people/index.ts";
import type { MobileWorkspace, MobileWorkspaceState } from "../../../workspace-core/index.ts";
import {
  clearLocalSpaceData,
  localDataResetScope,
  type KeyValueStorage,
} from "../../../vault/index.ts";
import { fakeMobileWorkspace } from "../../../workspace/fake-mobile-workspace.fake.ts";
import type { OnboardingPhoneEnrollment, OnboardingWorkspace } from "./onboarding-enrollment.ts";
import { NEW_ONBOARDING, onboardingKey, readOnboarding } from "./onboarding-record.ts";
import type { OnboardingTab } from "./onboarding-tips.ts";
import { useOnboarding } from "./use-onboarding.ts";

const SPACE = "alpha";
const TENANT = "a0000000-0000-4000-8000-000000000001";
const OTHER_TENANT = "b0000000-0000-4000-8000-000000000001";
const ACCOUNT = "c0000000-0000-4000-8000-000000000001";
const DEVICE = "d0000000-0000-4000-8000-000000000001";
const IDENTITY = JSON.stringify([TENANT, ACCOUNT, DEVICE]);
/**
 * IDENTITY holds three non-empty strings, so onboardingKey does return a key; the fallback is
 * there for the string type.
 */
const KEY = onboardingKey("FORMAL", SPACE, IDENTITY) ?? "";

/** Signed in, vault open, own profile and task list read, no peers: the gate says "locked". */
const SIGNED_IN: Partial<MobileWorkspaceState> = {
  boot: "READY",
  signedIn: true,
  vaultStatus: "UNLOCKED",
  accountId: ACCOUNT,
  workflowIdentityKey: IDENTITY,
  ownFormalProfileLoaded: true,
  workflowReadStatus: "LIVE",
};

type Principal = { tenantId: string; accountId: string; deviceId: string | null };

/** The controller's workspace with a client whose principal the scripted enrollment sets. */
async function onboardingWorld() {
  const fake = await fakeMobileWorkspace();
  const base: MobileWorkspace = fake.workspace();
  const keyValue = base.runtime?.keyValue as KeyValueStorage;
  // The principal sits in a shared mutable object, so a change made during an enrollment is seen
  // at the client's next currentGuard call.
  const session: { principal: Principal | undefined } = { principal: undefined };
  // One client serves each workspace built in this world. newAccountOnboardingKey compares clients
  // by reference, so a new client at each rerender would look like a change of session and no
  // record would be made.
  const client = { currentGuard: () => ({ principal: session.principal }) };
  // By default an enrollment succeeds at once: the principal is set first and the promise resolves
  // after it, so the account is known to whoever awaits the result.
  const complete = vi.fn<OnboardingPhoneEnrollment["complete"]>(() => {
    session.principal = { tenantId: TENANT, accountId: ACCOUNT, deviceId: DEVICE };
    return Promise.resolve();
  });
  // Each call builds a new workspace object with the given state laid over the base state, while
  // the client, the session and the default store stay the same. That is how a rerender can change
  // the state without changing the session.
  const workspace = (
    over: {
      state?: Partial<MobileWorkspaceState>;
      keyValue?: OnboardingWorkspace["runtime"];
      remembered?: readonly { accountId: string; tenantSlug: string }[];
    } = {},
  ): OnboardingWorkspace => ({
    state: { ...base.state, ...over.state },
    runtime: over.keyValue ?? { keyValue },
    actions: { phoneEnrollment: { ...base.actions.phoneEnrollment, complete } },
    getClient: () => client,
    // These identities are what enrollmentStart filters by space. The default empty list makes an
    // enrolled account new to this device.
    recoverableIdentities: () => over.remembered ?? [],
  });
  return { fake, base, keyValue, session, complete, workspace };
}

interface HookProps {
  workspace: OnboardingWorkspace;
  space?: string;
  tab?: OnboardingTab;
  enabled?: boolean;
}

/**
 * A rerender replaces the props as a whole, so a prop that is left out goes back to its default
 * here. Rerendering with a workspace alone means space alpha, the relationships tab and enabled
 * true.
 */
function mountOnboarding(initial: HookProps) {
  // The mock records the requested tab but does not change the tab prop, so a test that needs the
  // other tab must rerender with it.
  const selectTab = vi.fn<(tab: OnboardingTab) => void>();
  const hook = renderHook(
    ({ workspace, space = SPACE, tab = "relationships", enabled = true }: HookProps) =>
      useOnboarding(workspace, space, tab, selectTab, enabled),
    { initialProps: initial },
  );
  return { ...hook, selectTab };
}

function snapshotOf(
  pending: OnboardingConnectionsSnapshot["pending"],
  sentCount = 0,
): OnboardingConnectionsSnapshot {
  // The identity must equal the workflowIdentityKey of SIGNED_IN, because currentConnections drops
  // a snapshot of any other identity.
  return { identityKey: IDENTITY, loaded: true, pending, sentCount };
}

const challenge = { otp: "123456", passphrase: "246810" } as Parameters<
  OnboardingPhoneEnrollment["complete"]
>[0];

describe("useOnboarding: the record", () => {
  it("creates a fresh record for a new phone-enrolled account, and then shows the mine tip", async () => {
    const world = await onboardingWorld();
    const signedOut = world.workspace();
    const hook = mountOnboarding({ workspace: signedOut });
    const enrollment = hook.result.current.phoneEnrollment;
    let finish: (() => void) | undefined;
    // This enrollment stays pending until finish is called, which leaves time to observe the hook
    // while it runs. The principal is set before the promise resolves, as in the default script.
    world.complete.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            world.session.principal = { tenantId: TENANT, accountId: ACCOUNT, deviceId: DEVICE };
            resolve();
          };
        }),
    );

    let done: Promise<void> | undefined;
    // The promise is kept and not awaited, since awaiting it here would wait for a finish that
    // comes later.
    act(() => {
      done = enrollment?.complete(challenge);
    });
    expect(world.complete).toHaveBeenCalledWith(challenge);
    expect(hook.result.current.enrolling).toBe(true);
    // The asynchronous act covers both the resolution and the work the hook does after it, so the
    // record is written before the store is read.
    await act(async () => {
      finish?.();
      await done;
    });
    expect(readOnboarding(world.keyValue, KEY)).toEqual(NEW_ONBOARDING);
    expect(hook.result.current.enrolling).toBe(false);

    // The account is signed in but its own profile is not loaded yet. The record already counts as
    // fresh, while the tip waits until the next rerender reports the profile as loaded.
    hook.rerender({
      workspace: world.workspace({ state: { ...SIGNED_IN, ownFormalProfileLoaded: false } }),
    });
    expect(hook.result.current.tip).toBeUndefined();
    expect(hook.result.current.profileFresh).toBe(true);
    hook.rerender({ workspace: world.workspace({ state: SIGNED_IN }) });
    expect(hook.result.current.tip).toBe("mine");
  });

  // The rows are functions because each test makes its own world, and the set-up needs that
  // world's workspace and mock.
  it.each<[string, (world: Awaited<ReturnType<typeof onboardingWorld>>) => HookProps]>([
    [
      "an account already remembered for this space",
      (world) => ({
        workspace: world.workspace({ remembered: [{ accountId: ACCOUNT, tenantSlug: SPACE }] }),
      }),
    ],
    [
      "a principal without a device",
      (world) => {
        // The enrollment itself succeeds, but a null device id leaves no complete identity, and
        // newAccountOnboardingKey returns undefined for it.
        world.complete.mockImplementationOnce(() => {
          world.session.principal = { tenantId: TENANT, accountId: ACCOUNT, deviceId: null };
          return Promise.resolve();
        });
        return { workspace: world.workspace() };
      },
    ],
  ])("creates no record for %s", async (_case, setUp) => {
    const world = await onboardingWorld();
    const hook = mountOnboarding(setUp(world));
    await act(() => hook.result.current.phoneEnrollment?.complete(challenge));
    expect(readOnboarding(world.keyValue, KEY)).toBeUndefined();
    // Signing in afterwards must not make up for the record that was not created: without one,
    // nextOnboardingTip offers nothing.
    hook.rerender({ workspace: world.workspace({ state: SIGNED_IN }) });
    expect(hook.result.current.tip).toBeUndefined();
    expect(hook.result.current.profileFresh).toBe(false);
  });

  it("creates no record when the space changed while enrolling", async () => {
    const world = await onboardingWorld();
    const hook = mountOnboarding({ workspace: world.workspace() });
    let finish: (() => void) | undefined;
    world.complete.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    let done: Promise<void> | undefined;
    act(() => {
      done = hook.result.current.phoneEnrollment?.complete(challenge);
    });
    // The space changes while the enrollment is still pending. The start noted alpha and the end
    // finds beta, so newAccountOnboardingKey returns undefined.
    hook.rerender({ workspace: world.workspace(), space: "beta" });
    // The principal is complete and the client unchanged, so the different space is what prevents
    // the record.
    world.session.principal = { tenantId: TENANT, accountId: ACCOUNT, deviceId: DEVICE };
    await act(async () => {
      finish?.();
      await done;
    });
    // The search covers the whole prefix and not KEY alone, so a record filed under beta would
    // also fail the test.
    expect(world.keyValue.keys().filter((key) => key.startsWith("lumaris.onboarding"))).toEqual([]);
  });

  it("passes a failed enrollment's own error on and leaves no record", async () => {
    const world = await onboardingWorld();
    const refused = new Error("验证码校验失败，请检查后重试");
    world.complete.mockImplementationOnce(() => Promise.reject(refused));
    const hook = mountOnboarding({ workspace: world.workspace() });
    let outcome: unknown;
    await act(async () => {
      // The rejection is turned into a value, so act can finish and the error can be compared by
      // reference below. A wrapped or replaced error would fail toBe.
      outcome = await hook.result.current.phoneEnrollment
        ?.complete(challenge)
        .catch((e: unknown) => e);
    });
    expect(outcome).toBe(refused);
    expect(hook.result.current.enrolling).toBe(false);
    expect(readOnboarding(world.keyValue, KEY)).toBeUndefined();
  });

  it("shows no tip to an account signed in some other way", async () => {
    const world = await onboardingWorld();
    // No enrollment has run and the store holds no record, so a complete signed-in state is not
    // enough to start the onboarding.
    const hook = mountOnboarding({ workspace: world.workspace({ state: SIGNED_IN }) });
    expect(hook.result.current.tip).toBeUndefined();
    expect(hook.result.current.connectionProps.onboardingFresh).toBe(false);
  });

  it("removes the key in its own space's local data reset only", async () => {
    const world = await onboardingWorld();
    const hook = mountOnboarding({ workspace: world.workspace() });
    await act(() => hook.result.current.phoneEnrollment?.complete(challenge));
    // The second key differs from KEY in both space and tenant but shares the account and device,
    // so a reset that matched on the account would remove too much.
    const otherKey =
      onboardingKey("FORMAL", "beta", JSON.stringify([OTHER_TENANT, ACCOUNT, DEVICE])) ?? "";
    world.keyValue.setItem(otherKey, JSON.stringify(NEW_ONBOARDING));
    hook.unmount();

    const runtime = world.base.runtime;
    const database = world.base.getDatabase();
    // The check narrows both values for the calls below and stops the test with a clear message if
    // the fake workspace lacks one of them.
    if (runtime === undefined || database === undefined) throw new Error("no runtime");
    // Follows the two steps of a reset: the scope is worked out from what the store holds for the
    // space and tenant, then that scope is cleared. An undefined scope throws, so a reset that
    // does nothing cannot pass unnoticed.
    const reset = async (slug: string, tenantId: string) => {
      const scope = localDataResetScope(world.keyValue, slug, tenantId);
      if (scope === undefined) throw new Error(`no reset offered for ${slug}`);
      await clearLocalSpaceData(runtime, database, scope, { tenantSlug: slug });
    };

    // The foreign space is reset first, while both records exist, to show that KEY survives it.
    // The reset of alpha then removes KEY.
    await reset("beta", OTHER_TENANT);
    expect(readOnboarding(world.keyValue, otherKey)).toBeUndefined();
    expect(readOnboarding(world.keyValue, KEY)).toEqual(NEW_ONBOARDING);

    await reset(SPACE, TENANT);
    expect(world.keyValue.getItem(KEY)).toBeNull();
    // A new mount reads the store again and finds no record, so the onboarding does not start over
    // after a reset.
    const again = mountOnboarding({ workspace: world.workspace({ state: SIGNED_IN }) });
    expect(again.result.current.tip).toBeUndefined();
  });
});

describe("useOnboarding: tips and their requests", () => {
  /** A new account's record in the store, then the hook signed in on the given tab. */
  async function signedInWithRecord(keyValue?: (store: KeyValueStorage) => KeyValueStorage) {
    // The record is written to the real store before the hook mounts and before the store is
    // wrapped, so a wrapper that refuses writes still has a record to read.
    const world = await onboardingWorld();
    world.keyValue.setItem(KEY, JSON.stringify(NEW_ONBOARDING));
    const store = keyValue?.(world.keyValue) ?? world.keyValue;
    // Each call makes a new workspace over the same store, so moving between tabs keeps the stored
    // record.
    const at = (tab: OnboardingTab): HookProps => ({
      workspace: world.workspace({ state: SIGNED_IN, keyValue: { keyValue: store } }),
      tab,
    });
    return { world, at, hook: mountOnboarding(at("relationships")) };
  }

  function report(
    hook: ReturnType<typeof mountOnboarding>,
    snapshot: OnboardingConnectionsSnapshot,
  ) {
    act(() => hook.result.current.connectionProps.onOnboardingSnapshot(snapshot));
  }

  function closeTip(hook: ReturnType<typeof mountOnboarding>) {
    // The tip must be gone as soon as close has run, before the dialog reports its dismissal. Both
    // calls are made in this order, after which the next tip can be offered.
    act(() => hook.result.current.close());
    expect(hook.result.current.tip).toBeUndefined();
    act(() => hook.result.current.onDialogDismiss());
  }

  it("advances through the tips for the mount while the store refuses writes", async () => {
    // Reads reach the real store and writes throw, so any progress seen in this test is held by
    // the mounted hook alone.
    const refusing = (store: KeyValueStorage): KeyValueStorage => ({
      ...store,
      getItem: (key) => store.getItem(key),
      setItem: () => {
        throw new Error("disk full");
      },
    });
    const { world, at, hook } = await signedInWithRecord(refusing);
    expect(hook.result.current.tip).toBe("mine");
    closeTip(hook);

    hook.rerender(at("connections"));
    // The tab is right, but connectionsTipFits needs a loaded snapshot, so nothing is offered
    // until one is reported.
    expect(hook.result.current.tip).toBeUndefined();
    report(hook, snapshotOf([]));
    expect(hook.result.current.tip).toBe("add");
    expect(hook.result.current.connectionProps.onboardingAddHighlight).toBe(true);
    closeTip(hook);
    // Leaving the tab and coming back would offer the add tip again if its seen flag had been lost
    // with the refused write.
    hook.rerender(at("relationships"));
    hook.rerender(at("connections"));
    expect(hook.result.current.tip).toBeUndefined();

    // Nothing reached the store: the next mount starts over.
    expect(readOnboarding(world.keyValue, KEY)).toEqual(NEW_ONBOARDING);
    hook.unmount();
    // The record in the store is still new, so a fresh mount begins with the mine tip, which fits
    // the me tab as it fits any other.
    expect(mountOnboarding(at("me")).result.current.tip).toBe("mine");
  });

  it("turns the mine tip's button into a profile focus request on the me tab", async () => {
    const { world, hook } = await signedInWithRecord();
    act(() => hook.result.current.primary());
    expect(hook.selectTab).toHaveBeenCalledWith("me");
    // The first request is number 1. At the same step the record gains mineSeen and nothing else.
    expect(hook.result.current.profileFocusRequest).toBe(1);
    expect(readOnboarding(world.keyValue, KEY)).toEqual({ ...NEW_ONBOARDING, mineSeen: true });
    // Saving the profile adds profileSaved and keeps mineSeen, so the second write builds on the
    // first one.
    act(() => hook.result.current.profileSaved());
    expect(readOnboarding(world.keyValue, KEY)).toEqual({
      ...NEW_ONBOARDING,
      mineSeen: true,
      profileSaved: true,
    });
    expect(hook.result.current.profileFresh).toBe(false);
  });

  it("drops a connections tip when the tab is left, and offers it again on return", async () => {
    const { at, hook } = await signedInWithRecord();
    closeTip(hook);
    hook.rerender(at("connections"));
    // One pending invitation makes invite the tip for this tab, and add is not considered while it
    // is there.
    report(hook, snapshotOf([{ inviteId: "invite-1", name: "白露" }]));
    expect(hook.result.current.tip).toBe("invite");
    // keptTip holds on to nothing but the mine tip. The invite tip is dropped here without being
    // marked as seen, so the return to the tab offers it again.
    hook.rerender(at("me"));
    expect(hook.result.current.tip).toBeUndefined();
    hook.rerender(at("connections"));
    expect(hook.result.current.tip).toBe("invite");

    // The button raises an entry for the received invitations, and the dismissal that follows must
    // not bring the tip back, although the invitation is still pending.
    act(() => hook.result.current.primary());
    expect(hook.result.current.connectionProps.onboardingEntry).toEqual({
      kind: "received",
      requestId: 1,
    });
    act(() => hook.result.current.onDialogDismiss());
    expect(hook.result.current.tip).toBeUndefined();
  });

  it("sends the received entry with a new number at each opening while the invite tip is unseen", async () => {
    const { at, hook } = await signedInWithRecord();
    closeTip(hook);
    hook.rerender(at("connections"));
    report(hook, snapshotOf([{ inviteId: "invite-1" }]));
    // With the tips disabled no dialog opens, so inviteSeen stays false while the connections are
    // opened below.
    hook.rerender({ ...at("connections"), enabled: false });
    // Two openings give the numbers 1 and 2. The kind is the same both times, so the number is
    // what tells the second request from the first.
    act(() => hook.result.current.openConnections());
    act(() => hook.result.current.openConnections());
    expect(hook.result.current.connectionProps.onboardingEntry).toEqual({
      kind: "received",
      requestId: 2,
    });
    expect(hook.selectTab).toHaveBeenCalledTimes(2);
    expect(hook.selectTab).toHaveBeenLastCalledWith("connections");
  });

  it("ignores a snapshot, entry and focus request of an earlier identity", async () => {
    const { world, at, hook } = await signedInWithRecord();
    act(() => hook.result.current.primary());
    report(hook, snapshotOf([{ inviteId: "invite-1" }]));
    // This snapshot names another account and has no invitations. Had it replaced the first one,
    // the pending list would be empty and not of length 1.
    report(hook, { ...snapshotOf([]), identityKey: JSON.stringify([TENANT, "other", DEVICE]) });
    expect(hook.result.current.connections?.pending).toHaveLength(1);
    act(() => hook.result.current.openConnections());
    expect(hook.result.current.connectionProps.onboardingEntry?.kind).toBe("received");

    // Locking and unlocking ends in the same signed-in state, and so under the same key, as
    // before. The key alone cannot tell the old values from current ones; that is what the epoch
    // compared in madeNow and currentConnections is for.
    const locked = world.workspace({ state: { ...SIGNED_IN, vaultStatus: "LOCKED" } });
    hook.rerender({ workspace: locked, tab: "connections" });
    hook.rerender(at("connections"));
    // The snapshot, the entry and the focus request were made before the lock, so none of them may
    // return with the same account.
    expect(hook.result.current.connections).toBeUndefined();
    expect(hook.result.current.connectionProps.onboardingEntry).toBeUndefined();
    expect(hook.result.current.profileFocusRequest).toBeUndefined();
  });
});
