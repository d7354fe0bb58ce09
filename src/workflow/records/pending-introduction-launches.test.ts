/*
 * Pins down how pending introduction launches are merged, claimed, counted, settled and cleared,
 * and what happens when their stored record is damaged. The list functions are tested on plain
 * arrays; the rest run against a vault opened inside each test, so no stored list carries over.
 * Those tests often seed or inspect the raw record directly, which shows what was really written
 * and not just what the readers return. The default launch, intent and server request share their
 * ids and so match each other; a case then changes what it is about.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  claimPendingIntroductionLaunch,
  clearPendingIntroductionLaunch,
  clearSettledPendingIntroductionLaunches,
  countPendingIntroductionLaunches,
  introductionLaunchKey,
  loadPendingIntroductionLaunches,
  pendingIntroductionLaunchesForIntent,
  readPendingIntroductionLaunches,
  settledPendingIntroductionLaunches,
  upsertPendingIntroductionLaunch,
  type IntroductionLaunchIntent,
  type PendingIntroductionLaunch,
} from "./pending-introduction-launches.ts";
import {
  ACCOUNT,
  DEVICE,
  installNodeCrypto,
  openWorkflowVault,
  OTHER_DEVICE,
  TENANT,
} from "./workflow-records.fake.ts";

beforeAll(() => installNodeCrypto());
afterAll(() => installNodeCrypto(false));

/**
 * Record id and kind, in the order `getRecord` and `putRecord` take them. `as const` makes it a
 * tuple, which TypeScript needs to accept the spread as two arguments.
 */
const RECORD = [
  "workflow-pending-introduction-launches",
  "WORKFLOW_PENDING_INTRODUCTION_LAUNCHES",
] as const;
/**
 * The message each writer must reject with when the stored value is not a list.
 */
const UNREADABLE = "本机待处理引荐记录暂不可读，请同步核对后再试。";
const INTRODUCER = "7b1c2d3e-4f50-4a61-8b72-0000000000b1";
const INVITEE = "7b1c2d3e-4f50-4a61-8b72-0000000000c1";
const REQUEST = "5f0a9c1e-2d3b-4c5d-8e6f-000000000001";
const OTHER_REQUEST = "5f0a9c1e-2d3b-4c5d-8e6f-000000000002";
const target = { accountId: INVITEE, displayName: "周先生", authorizationSourceId: "l1:ref-1" };

/**
 * Names the same tenant, account, device, introducer and target as `launch()`, so a default launch
 * answers this intent. It has no request id: that comes with the launch that `create` returns.
 */
const intent: IntroductionLaunchIntent = {
  tenantId: TENANT,
  accountId: ACCOUNT,
  deviceId: DEVICE,
  intermediaryAccountId: INTRODUCER,
  target,
};

/**
 * Overrides are spread last and win. They can replace a field but not remove its key, which is why
 * launches without `target` or `autoSubmit` are built by destructuring.
 */
function launch(overrides: Partial<PendingIntroductionLaunch> = {}): PendingIntroductionLaunch {
  return {
    version: 1,
    requestId: REQUEST,
    actionId: "5f0a9c1e-2d3b-4c5d-8e6f-0000000000a1",
    tenantId: TENANT,
    accountId: ACCOUNT,
    deviceId: DEVICE,
    intermediaryAccountId: INTRODUCER,
    target,
    autoSubmit: true,
    createdAt: "2026-11-05T08:00:00.000Z",
    updatedAt: "2026-11-05T08:00:00.000Z",
    ...overrides,
  };
}

/**
 * A launch with no `target` key at all. Its different request id lets it stand beside `launch()`
 * in one list without the two being taken for the same launch.
 */
const openLaunch = (): PendingIntroductionLaunch => {
  const { target: _target, ...rest } = launch({ requestId: OTHER_REQUEST });
  return rest;
};

/**
 * A staleness check that passes, for tests about something else; the staleness test supplies one
 * that throws.
 */
const current = () => undefined;

describe("upsertPendingIntroductionLaunch", () => {
  // Each row changes one field of a launch stored under the same request id. Action id, device and
  // introducer share one message; invitee and authorization source share the other.
  it.each<[string, Partial<PendingIntroductionLaunch>, string]>([
    ["another action id", { actionId: "a" }, "待处理引荐已绑定另一组固定编号，不能覆盖"],
    ["another device", { deviceId: OTHER_DEVICE }, "待处理引荐已绑定另一组固定编号，不能覆盖"],
    [
      "another introducer",
      { intermediaryAccountId: "b" },
      "待处理引荐已绑定另一组固定编号，不能覆盖",
    ],
    [
      "another invitee",
      { target: { ...target, accountId: "c" } },
      "待处理引荐已绑定另一名介绍对象，不能覆盖",
    ],
    [
      "another path",
      { target: { ...target, authorizationSourceId: "l2:g" } },
      "待处理引荐已绑定另一名介绍对象，不能覆盖",
    ],
  ])("refuses to rebind a request id to %s", (_case, change, message) => {
    expect(() => upsertPendingIntroductionLaunch([launch()], launch(change))).toThrow(message);
  });

  it("refuses to drop the target and puts a rewritten launch first", () => {
    // The stored launch is open and the incoming one names an invitee under the same request id.
    // Going from no target to a target counts as binding to another invitee and is refused.
    const open = openLaunch();
    expect(() =>
      upsertPendingIntroductionLaunch([{ ...open, requestId: REQUEST }], launch()),
    ).toThrow("待处理引荐已绑定另一名介绍对象，不能覆盖");
    // Just `updatedAt` differs, so this is a rewrite and not a rebind. It replaces the second
    // entry and moves to the front: two launches go in and two come out.
    const later = launch({ updatedAt: "2026-11-05T09:00:00.000Z" });
    expect(upsertPendingIntroductionLaunch([open, launch()], later)).toEqual([later, open]);
  });

  // The key holds no device id, so the same intent saved on another device has the same key. An
  // open launch ends in `open` and is therefore not found for an intent that names an invitee.
  it("keys an intent by tenant, account, introducer and the invitee or open", () => {
    expect(introductionLaunchKey(intent)).toBe(`${TENANT}:${ACCOUNT}:${INTRODUCER}:${INVITEE}`);
    expect(introductionLaunchKey(openLaunch())).toBe(`${TENANT}:${ACCOUNT}:${INTRODUCER}:open`);
    expect(pendingIntroductionLaunchesForIntent([openLaunch(), launch()], intent)).toEqual([
      launch(),
    ]);
  });
});

describe("claimPendingIntroductionLaunch", () => {
  it("creates and stores a launch once; a second claim gives it back without create", async () => {
    const vault = await openWorkflowVault();
    const create = vi.fn(async () => launch());
    expect(await claimPendingIntroductionLaunch(vault, intent, create, current)).toEqual({
      launch: launch(),
      created: true,
    });
    expect(await claimPendingIntroductionLaunch(vault, intent, create, current)).toEqual({
      launch: launch(),
      created: false,
    });
    // Counted over both claims: the second must be answered from the stored list. The raw record
    // then shows one entry, not two.
    expect(create).toHaveBeenCalledTimes(1);
    expect(await vault.getRecord(...RECORD)).toEqual([launch()]);
  });

  it("is blocked by the same intent saved on another device", async () => {
    const vault = await openWorkflowVault();
    // Seeded straight into the vault, as a claim made with this intent could not store a launch of
    // another device.
    await vault.putRecord(...RECORD, [launch({ deviceId: OTHER_DEVICE })]);
    const create = vi.fn(async () => launch());
    await expect(claimPendingIntroductionLaunch(vault, intent, create, current)).rejects.toThrow(
      "该引荐意向已在另一台设备暂存；请在原设备继续，或先同步确认其状态",
    );
    // The block must come before `create` runs, not after a launch has already been made.
    expect(create).not.toHaveBeenCalled();
  });

  // Each created launch departs from the intent in one respect. The last keeps the default request
  // id, so the missing target is what gets it refused.
  it.each<[string, PendingIntroductionLaunch]>([
    ["another device", launch({ deviceId: OTHER_DEVICE })],
    [
      "another introducer",
      launch({ intermediaryAccountId: "7b1c2d3e-4f50-4a61-8b72-0000000000b2" }),
    ],
    ["no target", { ...openLaunch(), requestId: REQUEST }],
  ])("refuses a created launch for %s and writes nothing", async (_case, created) => {
    const vault = await openWorkflowVault();
    await expect(
      claimPendingIntroductionLaunch(vault, intent, async () => created, current),
    ).rejects.toThrow("待处理引荐与本机已选的账号或设备不一致。");
    // Undefined, not an empty list: the refused claim did not write the record at all.
    expect(await vault.getRecord(...RECORD)).toBeUndefined();
  });

  it("passes a staleness failure after create through and leaves the list as it was", async () => {
    const vault = await openWorkflowVault();
    class Stale extends Error {}
    // The first check passes and the second throws, so the test holds only if the claim checks
    // again after its first look. A claim that checked once would resolve and fail here.
    let calls = 0;
    const assertCurrent = () => {
      calls += 1;
      if (calls > 1) throw new Stale("stale");
    };
    await expect(
      claimPendingIntroductionLaunch(vault, intent, async () => launch(), assertCurrent),
    ).rejects.toBeInstanceOf(Stale);
    expect(await loadPendingIntroductionLaunches(vault)).toEqual([]);
  });
});

describe("counting and clearing launches", () => {
  it("counts this device's launches with autoSubmit only", async () => {
    const vault = await openWorkflowVault();
    // The key is left out instead of set to false: a launch with `autoSubmit: false` counts as
    // malformed, as a later test shows.
    const { autoSubmit: _auto, ...manual } = launch({ requestId: "r-manual" });
    await vault.putRecord(...RECORD, [
      launch(),
      openLaunch(),
      manual,
      launch({ requestId: "r-other-device", deviceId: OTHER_DEVICE }),
    ]);
    const scope = { tenantId: TENANT, accountId: ACCOUNT, deviceId: DEVICE };
    // Of four stored launches, the manual one and the other device's are left out, which leaves
    // the targeted and the open one.
    expect(await countPendingIntroductionLaunches(vault, scope)).toBe(2);
  });

  it("clears one request's launch and writes the record even when nothing matched", async () => {
    const vault = await openWorkflowVault();
    await clearPendingIntroductionLaunch(vault, REQUEST);
    // The record did not exist before, so an empty list proves the write. Clearing settled
    // launches differs: with nothing settled it leaves the record absent.
    expect(await vault.getRecord(...RECORD)).toEqual([]);
    await vault.putRecord(...RECORD, [launch(), openLaunch()]);
    await clearPendingIntroductionLaunch(vault, REQUEST);
    expect(await loadPendingIntroductionLaunches(vault)).toEqual([openLaunch()]);
  });
});

describe("settled launches", () => {
  // Shaped like a server task, with the request nested. By default it has ended and matches
  // `launch()` in request, tenant, requester and invitee.
  const request = (overrides: Record<string, unknown> = {}) => ({
    request: {
      requestId: REQUEST,
      tenantId: TENANT,
      requesterAccountId: ACCOUNT,
      targetAccountId: INVITEE,
      endedAt: "2026-11-06T08:00:00.000Z" as string | null,
      ...overrides,
    },
  });

  // A launch settles when its request is listed, has ended and agrees on requester and invitee; an
  // open launch needs a request without an invitee. Being absent from the server's list does not
  // settle it, so such a launch is kept.
  it.each<[string, PendingIntroductionLaunch, ReturnType<typeof request>, boolean]>([
    ["an ended targeted request", launch(), request(), true],
    [
      "an ended open request",
      { ...openLaunch(), requestId: REQUEST },
      request({ targetAccountId: undefined }),
      true,
    ],
    ["a request still open", launch(), request({ endedAt: null }), false],
    [
      "another invitee",
      launch(),
      request({ targetAccountId: "7b1c2d3e-4f50-4a61-8b72-0000000000c2" }),
      false,
    ],
    [
      "a launch without target on a targeted request",
      { ...openLaunch(), requestId: REQUEST },
      request(),
      false,
    ],
    [
      "another requester",
      launch(),
      request({ requesterAccountId: "7b1c2d3e-4f50-4a61-8b72-000000000004" }),
      false,
    ],
    ["a request the server does not list", launch({ requestId: OTHER_REQUEST }), request(), false],
  ])("%s settles: %s", (_case, stored, task, settled) => {
    expect(settledPendingIntroductionLaunches([stored], [task])).toEqual(settled ? [stored] : []);
  });

  it("clears the settled launches, and writes nothing when none settled", async () => {
    const vault = await openWorkflowVault();
    expect(await clearSettledPendingIntroductionLaunches(vault, [request()], current)).toBe(0);
    expect(await vault.getRecord(...RECORD)).toBeUndefined();
    await vault.putRecord(...RECORD, [openLaunch(), launch()]);
    // The listed request carries the id of `launch()`, so one launch goes and the open one, under
    // the other id, stays.
    expect(await clearSettledPendingIntroductionLaunches(vault, [request()], current)).toBe(1);
    expect(await loadPendingIntroductionLaunches(vault)).toEqual([openLaunch()]);
  });
});

describe("a launch record that does not read", () => {
  it("sets a malformed element aside, and claim and clear keep it in the stored list", async () => {
    const vault = await openWorkflowVault();
    // `autoSubmit: false` is the one thing wrong with it, and its own request id keeps the clear
    // below from aiming at it.
    const malformed = { ...launch({ requestId: "r-broken" }), autoSubmit: false };
    await vault.putRecord(...RECORD, [malformed, openLaunch()]);
    expect(await readPendingIntroductionLaunches(vault)).toEqual({
      entries: [openLaunch()],
      setAside: [malformed],
      unreadable: false,
    });
    const scope = { tenantId: TENANT, accountId: ACCOUNT, deviceId: DEVICE };
    expect(await countPendingIntroductionLaunches(vault, scope)).toBe(1);

    const claimed = await claimPendingIntroductionLaunch(
      vault,
      intent,
      async () => launch(),
      current,
    );
    expect(claimed.created).toBe(true);
    // The new launch goes first, the readable ones follow and the malformed one moves to the end,
    // although it was stored first. A writer that saved just what it could read would lose it
    // here.
    expect(await vault.getRecord(...RECORD)).toEqual([launch(), openLaunch(), malformed]);
    await clearPendingIntroductionLaunch(vault, OTHER_REQUEST);
    expect(await vault.getRecord(...RECORD)).toEqual([launch(), malformed]);
    expect(await loadPendingIntroductionLaunches(vault)).toEqual([launch()]);
  });

  it("reads a value that is not a list as empty, and every writer refuses it", async () => {
    const vault = await openWorkflowVault();
    await vault.putRecord(...RECORD, { broken: true });
    // `unreadable` is what tells this from a truly empty list; `loadPendingIntroductionLaunches`
    // gives a plain empty list for both.
    expect(await readPendingIntroductionLaunches(vault)).toEqual({
      entries: [],
      setAside: [],
      unreadable: true,
    });
    expect(await loadPendingIntroductionLaunches(vault)).toEqual([]);
    const create = vi.fn(async () => launch());
    await expect(claimPendingIntroductionLaunch(vault, intent, create, current)).rejects.toThrow(
      UNREADABLE,
    );
    await expect(clearPendingIntroductionLaunch(vault, REQUEST)).rejects.toThrow(UNREADABLE);
    // Refused even with no tasks to compare, so the refusal comes from the stored value and not
    // from a match.
    await expect(clearSettledPendingIntroductionLaunches(vault, [], current)).rejects.toThrow(
      UNREADABLE,
    );
    expect(create).not.toHaveBeenCalled();
    // The odd value is still there after three refused writes: none of them replaced it with a
    // fresh list.
    expect(await vault.getRecord(...RECORD)).toEqual({ broken: true });
  });
});
