/*
 * Drives the hook through mounts and rerenders with faked workspaces and checks the state it
 * reports and the reads it makes. Most tests hand it a scripted reader whose promises stay open
 * until the test settles them, which makes the time between a read and its answer observable. The
 * usual path is to build a workspace from SIGNED_IN, mount it, answer a read by its number, then
 * compare status and call count. Read numbers follow call order, so a test must know which
 * rerenders cause a read.
 */
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  PHONE_FRIEND_PROFILE_VERSION,
  type PhoneFriendProfilePlaintext,
} from "../../../contracts/shared/index.ts";
import type { MobileWorkspace, MobileWorkspaceState } from "../../../workspace-core/index.ts";
import { deferred } from "../deferred.fake.ts";
import { PEER, TENANT, VIEWER, peopleWorkspace } from "./people-workspace.fake.ts";
import { usePhoneFriendProfile } from "./use-phone-friend-profile.ts";

// Several tests leave their hook mounted, so it is unmounted here before the next one starts.
afterEach(cleanup);

/**
 * These differ from VIEWER and PEER only in the last digit, so a match on part of an id would not
 * tell them apart.
 */
const OTHER_VIEWER = "2a5b9f0e-6c1d-4e8a-b7f3-0d9c8e7a6b02";
const OTHER_PEER = "7d3c1b2a-9e8f-4a6b-8c5d-1e2f3a4b5c02";

/**
 * By default the profile runs from PEER to VIEWER, the direction the hook accepts for this pair.
 * The mismatch cases change one end at a time.
 */
function profileOf(
  senderAccountId = PEER,
  recipientAccountId = VIEWER,
): PhoneFriendProfilePlaintext {
  return {
    version: PHONE_FRIEND_PROFILE_VERSION,
    tenantId: TENANT,
    relationshipId: "5e4d3c2b-1a09-4f8e-9d7c-6b5a4f3e2d01",
    senderAccountId,
    recipientAccountId,
    phoneNumber: "+8613812345678",
    wechatId: "wx-peer",
    updatedAt: "2026-03-01T08:00:00.000Z",
  };
}

/**
 * A state in which PEER can be read; the hidden cases each change something in it. The peer list
 * mixes a plain id with an object holding accountId, and OTHER_PEER is read through the object
 * form in a later test.
 */
const SIGNED_IN: Partial<MobileWorkspaceState> = {
  signedIn: true,
  vaultStatus: "UNLOCKED",
  accountId: VIEWER,
  workflowIdentityKey: JSON.stringify([TENANT, VIEWER, "device-1"]),
  localFormalPeers: [PEER, { accountId: OTHER_PEER }],
  workflowSyncPhase: "IDLE",
};

interface Props {
  workspace: MobileWorkspace;
  peer: string | undefined;
  permissionKey?: string;
}

/**
 * The workspace and peer are passed as props so that rerender can change them on the same hook
 * instance, which keeps its stored answers and counters.
 */
function mountReader(initial: Props) {
  return renderHook(
    ({ workspace, peer, permissionKey }: Props) =>
      usePhoneFriendProfile({
        workspace,
        peerAccountId: peer,
        permissionKey: permissionKey ?? "sheet",
      }),
    { initialProps: initial },
  );
}

/** A friend profile read whose answers the test hands out one by one. */
function scriptedReader() {
  // Holds one open promise per read in call order, so index 0 is the first read even after later
  // ones were made.
  const pending: ReturnType<typeof deferred<PhoneFriendProfilePlaintext | undefined>>[] = [];
  const friendProfile = vi.fn((_peer: string) => {
    const answer = deferred<PhoneFriendProfilePlaintext | undefined>();
    pending.push(answer);
    return answer.promise;
  });
  // An Error rejects the read. Anything else resolves it, including undefined, which stands for
  // nothing stored.
  const answer = async (index: number, value: PhoneFriendProfilePlaintext | undefined | Error) => {
    const entry = pending[index];
    // Fails with the read's number when the hook made fewer reads than the test expects.
    if (entry === undefined) throw new Error(`read ${index} was never made`);
    // Settling inside act lets the resulting state updates finish before the next expectation
    // runs.
    await act(async () => {
      if (value instanceof Error) entry.reject(value);
      else entry.resolve(value);
      // Waits for the promise to settle. The catch covers only this wait, so a rejection does not
      // fail the test while the hook still receives it.
      await entry.promise.catch(() => undefined);
    });
  };
  return { friendProfile, answer };
}

describe("usePhoneFriendProfile", () => {
  it("stays hidden without a readable peer and never reads", async () => {
    const made = await peopleWorkspace();
    const { friendProfile } = scriptedReader();
    // A missing or empty peer means NOT_ESTABLISHED; the other obstacles mean UNAVAILABLE. The
    // viewer row puts VIEWER into the peer list, so being unlisted cannot be what hides it.
    const cases: [string, Partial<MobileWorkspaceState>, string | undefined, string][] = [
      ["no peer", SIGNED_IN, undefined, "NOT_ESTABLISHED"],
      ["an empty peer", SIGNED_IN, "", "NOT_ESTABLISHED"],
      [
        "a peer that is no local formal peer",
        SIGNED_IN,
        "9f9f9f9f-0000-4000-8000-000000000001",
        "UNAVAILABLE",
      ],
      ["the viewer", { ...SIGNED_IN, localFormalPeers: [VIEWER] }, VIEWER, "UNAVAILABLE"],
      ["a locked vault", { ...SIGNED_IN, vaultStatus: "LOCKED" }, PEER, "UNAVAILABLE"],
      [
        "signed out without a local identity",
        { ...SIGNED_IN, signedIn: false },
        PEER,
        "UNAVAILABLE",
      ],
    ];
    for (const [label, state, peer, reason] of cases) {
      const workspace = made({ state, phone: { friendProfile } });
      const { result, unmount } = mountReader({ workspace, peer });
      // Checked straight after mounting, so the hidden state has to be there without waiting for
      // anything.
      expect(result.current.state, label).toEqual({ status: "HIDDEN", reason });
      unmount();
    }
    // The mock is shared by all rows, so this one check covers each of them.
    expect(friendProfile).not.toHaveBeenCalled();
  });

  it("shows the peer's profile, nothing shared, or a failure for a mismatched or failed read", async () => {
    const made = await peopleWorkspace();
    // A profile counts only if its sender is the peer and its recipient the viewer. A mismatch
    // ends as ERROR, not as EMPTY, which is kept for a read that found nothing.
    const cases: [string, PhoneFriendProfilePlaintext | undefined | Error, string][] = [
      ["the peer's own profile", profileOf(), "AVAILABLE"],
      ["nothing stored", undefined, "EMPTY"],
      ["another sender", profileOf(OTHER_PEER), "ERROR"],
      ["another recipient", profileOf(PEER, OTHER_VIEWER), "ERROR"],
      ["a refused read", new Error("完整联系方式仅限双方确认后的好友私密查看。"), "ERROR"],
    ];
    for (const [label, answer, status] of cases) {
      // A new reader per row makes answer(0) refer to that row's own read.
      const reader = scriptedReader();
      const workspace = made({ state: SIGNED_IN, phone: { friendProfile: reader.friendProfile } });
      const { result, unmount } = mountReader({ workspace, peer: PEER });
      expect(result.current.state.status, label).toBe("READING");
      await reader.answer(0, answer);
      expect(result.current.state.status, label).toBe(status);
      expect(reader.friendProfile).toHaveBeenCalledWith(PEER);
      unmount();
    }
  });

  it("reads the local copy in the local read-only view", async () => {
    const made = await peopleWorkspace();
    const friendProfile = vi.fn(() => Promise.resolve(profileOf()));
    const readLocalPhoneFriendProfile = vi.fn(() => Promise.resolve(profileOf()));
    // The state is signed out, as in the last hidden case above, but localReadOnly supplies an
    // identity. That turns the result from UNAVAILABLE into a read through the local action.
    const workspace = made({
      state: {
        ...SIGNED_IN,
        signedIn: false,
        localReadOnly: {
          tenantId: TENANT,
          accountId: VIEWER,
          deviceId: "device-1",
          tenantSlug: "formal",
          displayName: "我",
          expired: false,
        },
      },
      phone: { friendProfile },
      actions: { readLocalPhoneFriendProfile },
    });
    const { result } = mountReader({ workspace, peer: PEER });
    // These mocks resolve on their own rather than through answer(), so the test has to wait for
    // the state to change.
    await waitFor(() => expect(result.current.state.status).toBe("AVAILABLE"));
    expect(readLocalPhoneFriendProfile).toHaveBeenCalledWith(PEER);
    expect(friendProfile).not.toHaveBeenCalled();
  });

  it("reads again after each sync that returns to IDLE, keeping a shown profile meanwhile", async () => {
    const made = await peopleWorkspace();
    const reader = scriptedReader();
    // Each call builds a new workspace object around the same mock, so the counts add up across
    // phases and a new object alone must not cause a read.
    const at = (workflowSyncPhase: MobileWorkspaceState["workflowSyncPhase"]) =>
      made({
        state: { ...SIGNED_IN, workflowSyncPhase },
        phone: { friendProfile: reader.friendProfile },
      });
    const hook = mountReader({ workspace: at("IDLE"), peer: PEER });
    await reader.answer(0, undefined);
    expect(hook.result.current.state.status).toBe("EMPTY");

    // Neither a running nor a failed sync triggers a read, and the earlier EMPTY stays on show.
    hook.rerender({ workspace: at("LOADING"), peer: PEER });
    hook.rerender({ workspace: at("ERROR"), peer: PEER });
    expect(reader.friendProfile).toHaveBeenCalledTimes(1);
    expect(hook.result.current.state.status).toBe("EMPTY");

    // The return to IDLE triggers the second read, even though it comes from ERROR. With no
    // profile to keep, the state goes back to READING.
    hook.rerender({ workspace: at("IDLE"), peer: PEER });
    expect(reader.friendProfile).toHaveBeenCalledTimes(2);
    expect(hook.result.current.state.status).toBe("READING");
    await reader.answer(1, profileOf());
    expect(hook.result.current.state.status).toBe("AVAILABLE");

    // Now a profile is on show, so it stays AVAILABLE while the third read is open.
    hook.rerender({ workspace: at("LOADING"), peer: PEER });
    hook.rerender({ workspace: at("IDLE"), peer: PEER });
    expect(reader.friendProfile).toHaveBeenCalledTimes(3);
    expect(hook.result.current.state.status).toBe("AVAILABLE");
    // The kept profile lasts only until the new answer: nothing stored now replaces it with EMPTY.
    await reader.answer(2, undefined);
    expect(hook.result.current.state.status).toBe("EMPTY");
  });

  it("counts no sync for the phase found at a new identity and drops the old peer's late answer", async () => {
    const made = await peopleWorkspace();
    const reader = scriptedReader();
    // Both peers are first seen while the phase is LOADING, so no sync completes during this test.
    const loading = made({
      state: { ...SIGNED_IN, workflowSyncPhase: "LOADING" },
      phone: { friendProfile: reader.friendProfile },
    });
    const hook = mountReader({ workspace: loading, peer: PEER });
    hook.rerender({ workspace: loading, peer: OTHER_PEER });
    // Comparing the full call list proves one read per peer and no extra one for the phase found.
    expect(reader.friendProfile.mock.calls).toEqual([[PEER], [OTHER_PEER]]);

    // The first peer's answer arrives after the switch. It would be valid for PEER, but it must
    // not end the wait for OTHER_PEER.
    await reader.answer(0, profileOf());
    expect(hook.result.current.state.status).toBe("READING");
    await reader.answer(1, profileOf(OTHER_PEER));
    expect(hook.result.current.state).toMatchObject({
      status: "AVAILABLE",
      profile: { senderAccountId: OTHER_PEER },
    });
  });

  it("starts a new scope on every account switch, also back to the first account", async () => {
    const made = await peopleWorkspace();
    const reader = scriptedReader();
    // The account id and the identity key change together, as both name the viewer.
    const asViewer = (accountId: string) =>
      made({
        state: {
          ...SIGNED_IN,
          accountId,
          workflowIdentityKey: JSON.stringify([TENANT, accountId, "device-1"]),
        },
        phone: { friendProfile: reader.friendProfile },
      });
    const hook = mountReader({ workspace: asViewer(VIEWER), peer: PEER });
    await reader.answer(0, profileOf());
    expect(hook.result.current.state.status).toBe("AVAILABLE");

    hook.rerender({ workspace: asViewer(OTHER_VIEWER), peer: PEER });
    expect(hook.result.current.state.status).toBe("READING");
    // Returning to the first account does not bring back its earlier profile; it waits for a third
    // read like a new account would.
    hook.rerender({ workspace: asViewer(VIEWER), peer: PEER });
    expect(hook.result.current.state.status).toBe("READING");
    expect(reader.friendProfile).toHaveBeenCalledTimes(3);
    // This answer fits OTHER_VIEWER, who is no longer on screen, so it neither shows nor turns
    // into an error. Only the third read may settle the state.
    await reader.answer(1, profileOf(PEER, OTHER_VIEWER));
    expect(hook.result.current.state.status).toBe("READING");
    await reader.answer(2, profileOf());
    expect(hook.result.current.state.status).toBe("AVAILABLE");
  });

  it("retries only after nothing or a failure came back, once per press pair", async () => {
    const made = await peopleWorkspace();
    const reader = scriptedReader();
    const workspace = made({ state: SIGNED_IN, phone: { friendProfile: reader.friendProfile } });
    const hook = mountReader({ workspace, peer: PEER });
    // The first read is still open, so this press does nothing.
    act(() => hook.result.current.retry());
    expect(reader.friendProfile).toHaveBeenCalledTimes(1);

    await reader.answer(0, new Error("读取失败"));
    expect(hook.result.current.state.status).toBe("ERROR");
    // The function is taken once and called twice in the same act, with no render in between. The
    // second press must therefore be stopped without help from a new render: the count goes from 1
    // to 2, not 3.
    const retry = hook.result.current.retry;
    act(() => {
      retry();
      retry();
    });
    expect(reader.friendProfile).toHaveBeenCalledTimes(2);
    expect(hook.result.current.state.status).toBe("READING");

    await reader.answer(1, profileOf());
    expect(hook.result.current.state.status).toBe("AVAILABLE");
    // With a profile on show there is nothing to retry, so the count stays at 2.
    act(() => hook.result.current.retry());
    expect(reader.friendProfile).toHaveBeenCalledTimes(2);
  });
});
