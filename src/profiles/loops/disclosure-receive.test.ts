/*
 * Checks what a receive leaves on show when it fails, and that receives of one vault do not
 * overlap. Each test builds a world from stubbed inbox and reconcile calls, runs
 * receiveProfileDisclosures, and reads the collected patches and counters. A failed receive
 * rejects, but by then it has patched in the cached local state and, unless the session's
 * authority was refused, an inbox without its expired grants. A receive that went stale patches
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, ApiRequestTimeoutError } from "../../api/index.ts";
import type { ProfileDisclosureInboxResponse } from "../../contracts/shared/index.ts";
import type { WorkspaceStatePatch } from "../../workspace-core/index.ts";
import { createProfileDisclosureLocalState } from "../local-state/profile-disclosure-local-state.ts";
import type { ProfileDisclosureLocalState } from "../local-state/referral-v2-types.ts";
import { ACCOUNT, TENANT, fakeClient, fakeGuard, fakeVault } from "./disclosure-loops.fake.ts";
import { createProfileDisclosure, type DisclosureReceiveCalls } from "./disclosure-receive.ts";

/**
 * The fake clock stands at this instant. One grant below ends a day after it and the other a day
 * before, so the filter has one to keep and one to drop.
 */
const NOW = Date.parse("2026-12-01T08:00:00.000Z");

function grant(grantId: string, expiresAt: string) {
  return {
    grantId,
    tenantId: TENANT,
    recipientAccountId: ACCOUNT,
    status: "ACTIVE",
    current: true,
    expiresAt,
  };
}

/**
 * Carries just the fields these tests need, hence the cast.
 */
function inboxOf(...grants: ReturnType<typeof grant>[]): ProfileDisclosureInboxResponse {
  return {
    serverTime: new Date(NOW).toISOString(),
    l2Grants: grants,
    l1Referrals: [],
  } as unknown as ProfileDisclosureInboxResponse;
}

const live = grant("live", "2026-12-02T08:00:00.000Z");
const expired = grant("expired", "2026-11-30T08:00:00.000Z");

/**
 * shownInbox is what the state holds before the receive; without it, an inbox in the patches can
 * only come from the read.
 */
function receiveWorld(calls: DisclosureReceiveCalls, shownInbox?: ProfileDisclosureInboxResponse) {
  const guard = fakeGuard();
  const { client } = fakeClient(guard);
  const cached = createProfileDisclosureLocalState({ tenantId: TENANT, viewerAccountId: ACCOUNT });
  const vault = fakeVault();
  // Answers every record lookup with the same cached state, which the failure tests then expect in
  // the last patch.
  vault.getRecord = () => Promise.resolve(cached);
  const patches: WorkspaceStatePatch[] = [];
  // Shared with the tests, which raise the epoch to make a receive stale and read the revision
  // afterwards.
  const epoch = { current: 0 };
  const revision = { current: 0 };
  const disclosure = createProfileDisclosure<string>({
    mode: "FORMAL",
    runtime: undefined,
    refs: { current: { client, guard, unlocked: vault } },
    latest: {
      current: {
        accountId: ACCOUNT,
        workflowIdentityKey: "",
        profileDisclosureInbox: shownInbox,
        profileDisclosureLocalState: undefined,
      } as never,
    },
    profileDisclosureForegroundEpochRef: epoch,
    profileDisclosureReadRevisionRef: revision,
    profileDisclosureReceiveQueueRef: { current: new WeakMap() },
    patch: (fields) => patches.push(fields),
    randomUUID: () => "00000000-0000-4000-8000-000000000001",
    newRequesterPublicBrief: (brief) => brief,
    calls,
  });
  return { context: { client, guard, vault }, disclosure, patches, cached, epoch, revision };
}

const ok = (local: ProfileDisclosureLocalState) => () => Promise.resolve(local);

describe("receiveProfileDisclosures on a failure", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each row gives the two calls, the inbox the state holds, and the grant ids that must remain;
  // undefined means no inbox at all.
  it.each([
    [
      "a time-out after the inbox read shows that inbox, live items only",
      {
        // The read got through before reconcile failed, so its result is shown: of live and
        // expired, live remains.
        readInbox: () => Promise.resolve(inboxOf(live, expired)),
        reconcile: () => Promise.reject(new ApiRequestTimeoutError()),
      },
      undefined,
      ["live"],
    ],
    [
      "a time-out before it shows the state's inbox, live items only",
      {
        // Nothing was read, so the inbox already in the state is filtered instead.
        readInbox: () => Promise.reject(new ApiRequestTimeoutError()),
        reconcile: ok(
          createProfileDisclosureLocalState({ tenantId: TENANT, viewerAccountId: ACCOUNT }),
        ),
      },
      inboxOf(expired, live),
      ["live"],
    ],
    [
      "a listing the server refuses keeps the state's inbox, live items only",
      {
        // Unlike the 403 in the last row, this refusal leaves the state's inbox on show.
        readInbox: () => Promise.reject(new ApiError(422, "INBOX_TOO_LARGE", "资料收件箱超出上限")),
        reconcile: () => Promise.reject(new Error("unreachable")),
      },
      inboxOf(live, expired),
      ["live"],
    ],
    [
      "another failure after the read shows that inbox, live items only",
      {
        readInbox: () => Promise.resolve(inboxOf(live)),
        reconcile: () => Promise.reject(new Error("密钥投递无法打开")),
      },
      undefined,
      ["live"],
    ],
    [
      "a refusal of the session's authority shows no inbox",
      {
        // The state holds a live grant here, yet it must disappear: no inbox is expected, not an
        // empty list.
        readInbox: () => Promise.reject(new ApiError(403, "FORBIDDEN", "无权访问")),
        reconcile: () => Promise.reject(new Error("unreachable")),
      },
      inboxOf(live),
      undefined,
    ],
  ] as const)("%s, with the cached local state", async (_, calls, shown, grantIds) => {
    const world = receiveWorld(calls, shown);
    await expect(world.disclosure.receiveProfileDisclosures(world.context)).rejects.toThrow();
    const last = world.patches.at(-1);
    // Where undefined is expected, this would also hold with no patch at all; the local state
    // check that follows shows that a patch was made.
    expect(last?.profileDisclosureInbox?.l2Grants.map((each) => each.grantId)).toEqual(grantIds);
    expect(last?.profileDisclosureLocalState).toEqual(world.cached);
    // The receive raises the read revision from 0 to 1 even though it fails.
    expect(world.revision.current).toBe(1);
  });

  it("shows nothing for a receive that went stale meanwhile", async () => {
    // The world does not exist yet when its calls are built, so readInbox goes through this
    // object, whose bump is set below before the receive starts.
    const epoch = { bump: () => undefined as void };
    const world = receiveWorld({
      readInbox: () => {
        // The epoch moves while the read is running, so the receive must reject as stale although
        // a valid inbox came back.
        epoch.bump();
        return Promise.resolve(inboxOf(live));
      },
      reconcile: () => Promise.reject(new Error("unreachable")),
    });
    epoch.bump = () => {
      world.epoch.current += 1;
    };
    await expect(world.disclosure.receiveProfileDisclosures(world.context)).rejects.toThrow(
      "资料接收已过期",
    );
    expect(world.patches).toEqual([]);
  });

  it("runs the receives of one vault one after another", async () => {
    const order: string[] = [];
    let release = () => undefined as void;
    // The promise's callback runs at once, so release is already the real resolver when the first
    // read begins to wait.
    const first = new Promise<void>((resolve) => (release = resolve));
    const local = createProfileDisclosureLocalState({ tenantId: TENANT, viewerAccountId: ACCOUNT });
    let reads = 0;
    const world = receiveWorld({
      readInbox: async () => {
        reads += 1;
        const n = reads;
        order.push(`read ${n}`);
        if (n === 1) await first;
        order.push(`done ${n}`);
        return inboxOf(live);
      },
      reconcile: ok(local),
    });
    const one = world.disclosure.receiveProfileDisclosures(world.context);
    const two = world.disclosure.receiveProfileDisclosures(world.context);
    await vi.advanceTimersByTimeAsync(0);
    // Both receives have been requested and all that could run has run, yet the second has not
    // reached its read.
    expect(order).toEqual(["read 1"]);
    release();
    await expect(one).resolves.toMatchObject({ local });
    await expect(two).resolves.toMatchObject({ local });
    // The second read starts only after the first is done; overlapping receives would have put
    // read 2 before done 1.
    expect(order).toEqual(["read 1", "done 1", "read 2", "done 2"]);
  });
});
