/*
 * Runs the bridge hook in a rendered component over a test workspace and checks three outcomes:
 * the bridges in the workspace state, the stored card cache record, and the reported errors.
 * mountBridges seeds one bridge and one established contact in an unlocked vault, then feeds the
 * hook's patches back into React state, so a patch made by a pass leads to a new render. Time has
 * two sources that must be moved together: the faked timers with Date, and the clock object behind
 * bridgeNow. A typical test mounts, flushes until the passes settle, changes one thing, and
 * flushes again before it looks.
 */
import { act, renderHook } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createProfileDisclosureLocalState,
  type ProfileDisclosureLocalState,
} from "../../profiles/index.ts";
import {
  PHONE_INVITE_CARD_CACHE_KIND,
  PHONE_INVITE_CARD_CACHE_RECORD_ID,
} from "../cards/card-cache.ts";
import type { PhoneInviteBridgeEntry } from "../cards/phone-invite-bridge-entry.ts";
import {
  ACCEPTED_MS,
  bridgeEntry,
  establishedContact,
  INVITER,
  storeContact,
  TENANT,
  VIEWER,
} from "../bridges/bridge-fixtures.fake.ts";
import { bridgeMemory } from "../bridges/bridge-memory.ts";
import {
  BRIDGE_SYNC_LABEL,
  type BridgePresentationReceiver,
  type PhoneInviteBridgesInputs,
} from "./bridge-controller.ts";
import { phoneWorkspace, type PhoneWorkspaceHarness } from "./phone-workspace.fake.ts";
import { usePhoneInviteBridges } from "./use-phone-invite-bridges.ts";
import type { PhoneWorkspaceState } from "./workspace-inputs.ts";

/**
 * One hour after the acceptance, so the 15-second steps below stay far from the end of the
 * bridge's own life.
 */
const T0 = ACCEPTED_MS + 3_600_000;

beforeEach(() => {
  // setImmediate stays real because flush waits on it; if it were faked, flush would hang in its
  // first round.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(new Date(T0));
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the vault and cache work of the running passes finish. */
async function flush(rounds = 30): Promise<void> {
  // Each round gives one real turn of the event loop inside act, so promise work and the React
  // updates it causes both land. The faked timers do not move here, so a flush cannot reach a
  // deadline by itself. The count is a fixed allowance; nothing checks that the work has finished.
  for (let round = 0; round < rounds; round += 1) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/** The inviter's L2 disclosure, held live in the viewer's local state. */
function inviterL2(): ProfileDisclosureLocalState {
  const local = createProfileDisclosureLocalState({ tenantId: TENANT, viewerAccountId: VIEWER });
  // The status row repeats the source's id, and expiresAt lies weeks after T0, so the source is
  // unexpired at the test clock.
  return {
    ...local,
    referral: {
      ...local.referral,
      sources: [
        {
          sourceId: "l2:g1",
          tier: "L2",
          targetAccountId: INVITER,
          observedAt: new Date(ACCEPTED_MS).toISOString(),
          expiresAt: "2027-01-01T00:00:00.000Z",
          opaqueCiphertext: "local-decrypted",
          fields: [{ key: "displayName", value: "林晓", hidden: false }],
        },
      ],
      firstSeenByTarget: [
        { targetAccountId: INVITER, firstSeenAt: new Date(ACCEPTED_MS).toISOString() },
      ],
    },
    statuses: [{ sourceId: "l2:g1", tier: "L2", kind: "READY" }],
  };
}

function scriptedReceiver(grants: string[], avatars: Record<string, string> = {}) {
  // The grant set is fixed when the receiver is built and refresh just counts calls, so a refresh
  // reveals nothing new. Tests read the count on the returned object, the same one refresh
  // updates.
  const receiver = {
    refreshes: 0,
    avatarGrantSubjects: () => new Set(grants),
    avatarUriFor: (peer: string) => avatars[peer],
    refresh: async () => {
      receiver.refreshes += 1;
    },
  };
  // Checks the shape against the interface while keeping the inferred type, so the tests can still
  // read refreshes.
  return receiver satisfies BridgePresentationReceiver;
}

/**
 * What a test holds after mounting. controls and stored are functions so that a call reads the
 * latest render, or the record as it stands at that moment.
 */
interface Mount {
  w: PhoneWorkspaceHarness;
  clock: { now: number };
  reports: [string, unknown][];
  rerender(change: Partial<PhoneWorkspaceState>): void;
  controls(): ReturnType<typeof usePhoneInviteBridges>;
  stored(): Promise<PhoneInviteBridgeEntry[]>;
}

async function mountBridges(
  options: {
    bridge?: Partial<PhoneInviteBridgeEntry>;
    state?: Partial<PhoneWorkspaceState>;
    receiver?: BridgePresentationReceiver;
  } = {},
): Promise<Mount> {
  const w = await phoneWorkspace();
  const vault = w.session.unlocked!;
  const bridge = bridgeEntry(options.bridge);
  // The same bridge goes into the vault record and the workspace state, so storage and screen
  // agree before the first pass.
  await vault.putRecord(PHONE_INVITE_CARD_CACHE_RECORD_ID, PHONE_INVITE_CARD_CACHE_KIND, [bridge]);
  await storeContact(vault);
  const clock = { now: T0 };
  // Must be set before renderHook, because useState takes it as the initial state. options.state
  // is spread last so that a test can replace any field given here.
  w.state.current = {
    ...w.state.current,
    workflowIdentityKey: JSON.stringify([TENANT, VIEWER, "device"]),
    directContacts: [{ state: establishedContact(), established: true }],
    // Reads the clock at call time, so a test can move clock.now without a render.
    bridgeNow: () => clock.now,
    bridgeMemory: bridgeMemory(vault),
    phoneInviteBridges: [bridge],
    ...options.state,
  };
  const receiverRef = { current: options.receiver };
  const reports: [string, unknown][] = [];
  // Does nothing until the first render puts React's setter here.
  let push: (state: PhoneWorkspaceState) => void = () => undefined;
  const sync = (): void => push(w.state.current);
  const hook = renderHook(() => {
    const [state, setState] = useState(w.state.current);
    push = setState;
    // blockedAccountIds is a new empty Set at each render and a dependency of the pass effect, so
    // a render with a bridge in the state can start a pass even when nothing else changed.
    const inputs: PhoneInviteBridgesInputs = {
      mode: "FORMAL",
      refs: w.refs,
      latest: w.state,
      state,
      patch: (fields) => {
        // sync hands w.state.current to React, so it has to run after the patch.
        w.inputs.patch(fields);
        sync();
      },
      patchForContext: (context, update) => {
        const applied = w.patchForContext(context, update);
        sync();
        return applied;
      },
      contextIsCurrent: w.contextIsCurrent,
      presentation: { revision: 0 },
      presentationReceiverRef: receiverRef,
      blockedAccountIds: new Set(),
      report: (label, error) => reports.push([label, error]),
    };
    return usePhoneInviteBridges(inputs);
  });
  return {
    w,
    clock,
    reports,
    rerender: (change) => {
      w.state.current = { ...w.state.current, ...change };
      act(() => sync());
      hook.rerender();
    },
    controls: () => hook.result.current,
    // A missing record reads as an empty list, so tests can compare erased storage with an empty
    // array.
    stored: async () =>
      ((await vault.getRecord(PHONE_INVITE_CARD_CACHE_RECORD_ID, PHONE_INVITE_CARD_CACHE_KIND)) ??
        []) as PhoneInviteBridgeEntry[],
  };
}

const shown = (m: Mount) => m.w.state.current.phoneInviteBridges ?? [];

describe("bridge arrivals", () => {
  it("stamps the L2 arrival, refreshes once, and lets the avatar go 15 s later by the deadline", async () => {
    const receiver = scriptedReceiver([INVITER]);
    const m = await mountBridges({
      receiver,
      state: { profileDisclosureLocalState: inviterL2() },
    });
    await flush();

    // The text leaves as soon as the L2 disclosure is seen. The avatar stays because the inviter
    // is in the grant set while the receiver has no avatar for them yet.
    const [first] = shown(m);
    expect(first?.l2ArrivedAt).toBe(new Date(T0).toISOString());
    expect(first?.textExited).toBe(true);
    expect(first?.avatarExited).toBe(false);
    expect(receiver.refreshes).toBe(1);

    // The clock and the timers move by the same amount: the timer starts the pass, and the clock
    // tells that pass what time it is. At 14,999 ms the 15,000 ms grace still has one millisecond
    // left.
    m.clock.now = T0 + 14_999;
    await act(() => vi.advanceTimersByTimeAsync(14_999));
    await flush();
    expect(shown(m)[0]?.avatarExited).toBe(false);

    // With its text and its avatar gone the bridge has nothing left to show.
    m.clock.now = T0 + 15_000;
    await act(() => vi.advanceTimersByTimeAsync(1));
    await flush();
    expect(shown(m)).toEqual([]);
    expect(await m.stored()).toEqual([]);
    expect(receiver.refreshes).toBe(1);
  });

  it("lets the avatar go in the same pass when an authoritative refresh shows no grant", async () => {
    // With no grant for the inviter there is no avatar to wait for, so the bridge goes without the
    // clock moving at all.
    const receiver = scriptedReceiver([]);
    const m = await mountBridges({
      receiver,
      state: { profileDisclosureLocalState: inviterL2() },
    });
    await flush();
    expect(receiver.refreshes).toBe(1);
    expect(shown(m)).toEqual([]);
    expect(await m.stored()).toEqual([]);
  });

  it("starts a new identity with an empty arrival memory", async () => {
    const receiver = scriptedReceiver([INVITER]);
    const m = await mountBridges({
      receiver,
      state: { profileDisclosureLocalState: inviterL2() },
    });
    await flush();
    expect(receiver.refreshes).toBe(1);

    // The same identity again: its avatar check already ran.
    m.rerender({ directContacts: [...m.w.state.current.directContacts] });
    await flush();
    expect(receiver.refreshes).toBe(1);

    // A changed workflowIdentityKey replaces the arrival memory during the render, so the pass
    // that follows no longer knows of the first check and refreshes again.
    m.rerender({
      workflowIdentityKey: JSON.stringify([TENANT, VIEWER, "other-device"]),
      directContacts: [...m.w.state.current.directContacts],
    });
    await flush();
    expect(receiver.refreshes).toBe(2);
  });
});

describe("hiding", () => {
  it("hides a blocked peer's bridges at once and erases them in the background", async () => {
    const m = await mountBridges();
    await flush();
    expect(shown(m)).toHaveLength(1);

    act(() => m.controls().erasePhoneInviteBridgesForPeers([INVITER]));
    // Checked before any flush: hiding has to take effect in the same call, without waiting for
    // the vault.
    expect(shown(m)).toEqual([]);
    await flush();
    expect(await m.stored()).toEqual([]);
  });

  it("keeps a blocked peer hidden when the erasure fails, and the next pass drops it", async () => {
    const m = await mountBridges();
    await flush();
    const vault = m.w.session.unlocked!;
    // Just one erasure fails, which leaves the stored record in place while the list on screen is
    // already empty.
    const erase = vi.spyOn(vault, "deleteRecordIf").mockRejectedValueOnce(new Error("disk full"));

    act(() => m.controls().erasePhoneInviteBridgesForPeers([INVITER]));
    await flush();
    expect(shown(m)).toEqual([]);
    expect(await m.stored()).toHaveLength(1);

    erase.mockRestore();
    // Puts the bridge back into the state, as a reload from storage would. blockedAccountIds is
    // empty in this mount, so the pass has to drop the bridge because of the earlier erase call.
    m.rerender({ phoneInviteBridges: [bridgeEntry()] });
    await flush();
    expect(shown(m)).toEqual([]);
    expect(await m.stored()).toEqual([]);
  });

  it("hides a relationship's bridge before the relationship ends", async () => {
    const m = await mountBridges();
    await flush();
    const relationshipId = shown(m)[0]!.relationshipId;
    act(() =>
      m
        .controls()
        .hidePhoneInviteBridges(
          (bridge) => bridge.relationshipId === relationshipId,
          relationshipId,
        ),
    );
    expect(shown(m)).toEqual([]);
  });
});

describe("failures", () => {
  it("puts a pass that cannot settle the stored bridges on the status line", async () => {
    const m = await mountBridges();
    await flush();
    // An empty list here shows that the later report comes from the failing read.
    expect(m.reports).toEqual([]);
    const failure = new Error("disk unreadable");
    vi.spyOn(m.w.session.unlocked!, "getRecord").mockRejectedValue(failure);

    m.rerender({ directContacts: [...m.w.state.current.directContacts] });
    await flush();
    expect(m.reports).toContainEqual([BRIDGE_SYNC_LABEL, failure]);
  });

  it("says nothing when the identity went away while the pass failed", async () => {
    const m = await mountBridges();
    await flush();
    const session = m.w.refs.current;
    // Clears the session context in the middle of the read, so the error surfaces when the
    // identity it belongs to is already gone.
    vi.spyOn(m.w.session.unlocked!, "getRecord").mockImplementation(async () => {
      m.w.refs.current = undefined;
      throw new Error("disk unreadable");
    });

    m.rerender({ directContacts: [...m.w.state.current.directContacts] });
    await flush();
    expect(m.reports).toEqual([]);
    m.w.refs.current = session;
  });
});

describe("deadline timer", () => {
  it("empties the list when a deadline passes while no bridge time is available", async () => {
    // An L2 arrival at T0 puts the avatar deadline at T0 + 15,000 ms, so the first render sets the
    // timer without any disclosure in the state.
    const m = await mountBridges({
      bridge: { l2ArrivedAt: new Date(T0).toISOString() },
    });
    await flush();
    expect(shown(m)).toHaveLength(1);

    // The timer is already set by now; NaN leaves the work it starts without a usable time, and
    // the list must still be emptied.
    m.clock.now = Number.NaN;
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    await flush();
    expect(shown(m)).toEqual([]);
  });
});
