/*
 * Runs whole reconcile passes over a fixture vault and server, then tests the fence computation by
 * itself. The vault logs its flag and record operations, which lets the tests check order as well
 * as results: sources are hidden first, the purge flag is set before the state is touched and
 * cleared only after the state is written. Failures are injected by replacing a vault or server
 * call, or through the flag store. `passFenceOf` takes plain values, so its tests need neither
 * vault nor server.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiTransportError } from "../../api/index.ts";
import {
  PROFILE_DISCLOSURE_CLOSED_FENCE,
  readProfileDisclosureCacheFence,
} from "../../workspace-core/index.ts";
import type { ProfileDisclosureLocalState } from "../local-state/referral-v2-types.ts";
import {
  filterCachedProfileDisclosureSources,
  pendingProfileDisclosurePurge,
} from "./disclosure-fence.ts";
import { passFenceOf } from "./disclosure-reconcile.ts";
import {
  NOW,
  inboxOf,
  receiveWorld,
  reconcileSetup,
  type PurgeFlagStore,
} from "../../../test/fixtures/disclosure-receive-world.ts";

const RECORD = "profile-disclosure-referral-v2";
const world = receiveWorld();

/**
 * Handing the same `records` and `flag` to a second setup plays a later run over the storage that
 * an earlier one left behind.
 */
const setup = (records?: Map<string, unknown>, flag?: PurgeFlagStore) =>
  reconcileSetup(world, records, flag);

const stored = (records: Map<string, unknown>) =>
  records.get(RECORD) as ProfileDisclosureLocalState;
const sourceIds = (state: ProfileDisclosureLocalState) =>
  state.referral.sources.map((source) => source.sourceId);

describe("reconcileProfileDisclosureLocalState", () => {
  it("sets the flag, writes an empty state and clears the flag in a run's first pass, then leaves both alone", async () => {
    const { vault, pass } = setup();
    const state = await pass([]);
    expect(state.referral.sources).toEqual([]);
    // The flag brackets the write, so a run that stops anywhere between the two flag steps leaves
    // it set, and the next run knows that the stored state can't be shown as it is.
    expect(vault.log).toEqual([
      "flag?",
      "flag=true",
      `get:${RECORD}`,
      `put:${RECORD}`,
      "flag=false",
    ]);
    vault.log.length = 0;
    await pass([]);
    // The flag has been checked and the state is unchanged, so a repeated pass only reads the
    // record.
    expect(vault.log).toEqual([`get:${RECORD}`]);
    expect(vault.flag.pending).toBe(false);
  });

  it("hides a revoked grant's source from the screens before any vault work and stores it REVOKED", async () => {
    const disclosure = world.l2(1);
    const { server, vault, pass } = setup();
    server.hostL2(disclosure);
    const shown = await pass([disclosure.grant]);
    expect(sourceIds(shown)).toEqual([disclosure.sourceId]);

    vault.log.length = 0;
    // The assertion sits inside the callback because it has to look at the log at the moment of
    // hiding; after the pass the log would hold the vault work as well.
    const hidden = vi.fn((_state: ProfileDisclosureLocalState, ids: ReadonlySet<string>) => {
      expect(vault.log).toEqual([]);
      return ids;
    });
    const revoked = { ...disclosure.grant, status: "REVOKED" as const, revokedAt: NOW };
    const after = await pass([revoked], { cachedProjection: shown, onSourcesHidden: hidden });
    expect(hidden).toHaveBeenCalledTimes(1);
    expect([...hidden.mock.calls[0]![1]]).toEqual([disclosure.sourceId]);
    expect(after.referral.sources).toEqual([]);
    expect(after.referral.revokedSourceIds).toEqual([disclosure.sourceId]);
    expect(after.statuses).toEqual([
      { sourceId: disclosure.sourceId, tier: "L2", kind: "REVOKED" },
    ]);
    expect(stored(vault.records)).toEqual(after);

    // Never processed again, even when the server lists it live once more.
    const batches = server.calls.readProfileKeyDeliveryBatch;
    await pass([disclosure.grant]);
    expect(server.calls.readProfileKeyDeliveryBatch).toBe(batches);
  });

  it("treats a superseded grant as expired", async () => {
    const disclosure = world.l2(2);
    const { server, pass } = setup();
    server.hostL2(disclosure);
    const shown = await pass([disclosure.grant]);
    const hidden = vi.fn();
    // Only `current` changes, with no revocation, so the source ends as EXPIRED and not REVOKED.
    const after = await pass([{ ...disclosure.grant, current: false }], {
      cachedProjection: shown,
      onSourcesHidden: hidden,
    });
    expect(hidden).toHaveBeenCalledOnce();
    expect(after.referral.sources).toEqual([]);
    expect(after.statuses).toEqual([
      { sourceId: disclosure.sourceId, tier: "L2", kind: "EXPIRED" },
    ]);
  });

  it("after a run stopped with the flag set, shows no cached source and rebuilds them in the first pass", async () => {
    const l2 = world.l2(3);
    const l1 = world.l1(3);
    const records = new Map<string, unknown>();
    const flag: PurgeFlagStore = { pending: false };
    const first = setup(records, flag);
    first.server.hostL2(l2);
    first.server.hostL1(l1);
    const metadata = inboxOf([l2.grant], [l1.referral]);
    const before = await first.pass([], { metadata });
    expect(sourceIds(before).sort()).toEqual([l1.sourceId, l2.sourceId].sort());
    flag.pending = true; // the run ended between setting and clearing the flag

    const next = setup(records, flag);
    next.server.hostL2(l2, false);
    next.server.hostL1(l1, false);
    const fence = await readProfileDisclosureCacheFence(next.vault, pendingProfileDisclosurePurge);
    expect(fence).toBe(PROFILE_DISCLOSURE_CLOSED_FENCE);
    // The stored record still holds both sources. What keeps them off the screen is the closed
    // fence, which allows no L1 or L2 id.
    const cached = stored(records);
    expect(
      filterCachedProfileDisclosureSources(next.vault, cached, fence).referral.sources,
    ).toEqual([]);

    const hidden = vi.fn();
    // Notes the source ids of each write in order, to prove that the first write is the emptied
    // state and that the sources come back only in a later one.
    const written: string[][] = [];
    const put = next.vault.putRecord.bind(next.vault);
    next.vault.putRecord = (id, kind, value) => {
      written.push(sourceIds(value as ProfileDisclosureLocalState));
      return put(id, kind, value);
    };
    const rebuilt = await next.pass([], {
      metadata,
      cachedProjection: cached,
      onSourcesHidden: hidden,
    });
    expect(hidden).toHaveBeenCalledOnce();
    expect(written[0]).toEqual([]);
    // One recovery for each of the two sources: they are fetched again, not carried over from the
    // cached state.
    expect(next.server.calls.recoverProfileKeyDelivery).toBe(2);
    expect(sourceIds(rebuilt).sort()).toEqual([l1.sourceId, l2.sourceId].sort());
    // Hiding for a rebuild must not count as revoking, since a revoked id is not processed again
    // and the source could never return.
    expect(rebuilt.referral.revokedSourceIds).toEqual([]);
    expect(flag.pending).toBe(false);
  });

  it("hides every L1/L2 source for a pass whose flag cannot be read, then writes the flag", async () => {
    const disclosure = world.l2(4);
    const records = new Map<string, unknown>();
    const first = setup(records);
    first.server.hostL2(disclosure);
    const shown = await first.pass([disclosure.grant]);
    const flag: PurgeFlagStore = { pending: false, broken: true };
    const next = setup(records, flag);
    next.server.hostL2(disclosure, false);
    // With recovery failing, the pass can't bring the source back, so the empty result below shows
    // that the unreadable flag alone was enough to hide it.
    next.server.overrides.recoverProfileKeyDelivery = () =>
      Promise.reject(new ApiTransportError(new TypeError("Failed to fetch")));
    const hidden = vi.fn();
    const after = await next.pass([disclosure.grant], {
      cachedProjection: shown,
      onSourcesHidden: hidden,
    });
    expect(hidden).toHaveBeenCalledOnce();
    expect(after.referral.sources).toEqual([]);
    expect(next.vault.log).toContain("flag=true");
  });

  it("keeps a source hidden by a pass that failed before committing, even when the next inbox shows it live", async () => {
    const disclosure = world.l2(5);
    const records = new Map<string, unknown>();
    const run = setup(records);
    run.server.hostL2(disclosure);
    const shown = await run.pass([disclosure.grant]);
    const put = run.vault.putRecord.bind(run.vault);
    // Makes the pass fail at its commit: the expiry has been worked out but never reaches the
    // stored record.
    run.vault.putRecord = () => Promise.reject(new Error("disk full"));
    await expect(run.pass([{ ...disclosure.grant, current: false }])).rejects.toThrow("disk full");
    run.vault.putRecord = put;
    const hidden = vi.fn();
    // The same vault is used again on purpose. The record knows nothing of the expiry, so it is
    // the pending fence held in memory that keeps the source EXPIRED although this inbox lists the
    // grant as live.
    const after = await run.pass([disclosure.grant], {
      cachedProjection: shown,
      onSourcesHidden: hidden,
    });
    expect(hidden).toHaveBeenCalledOnce();
    expect(after.referral.sources).toEqual([]);
    expect(after.statuses).toEqual([
      { sourceId: disclosure.sourceId, tier: "L2", kind: "EXPIRED" },
    ]);
  });

  it("stops with the identity error when the vault changes namespace", async () => {
    const { vault, pass } = setup();
    // The namespace changes after setup, so the pass meets a vault that is no longer the one it
    // was prepared for and has to reject.
    Object.assign(vault, { namespaceName: "other" });
    await expect(pass([])).rejects.toThrow("资料同步时身份或金库已变化");
  });
});

describe("passFenceOf", () => {
  // The pass time is passed in as a number, and LATER and EARLIER lie one day to either side of
  // it, so the results don't depend on the real clock.
  const PASS_MS = Date.parse("2026-06-01T00:00:00.000Z");
  const LATER = "2026-06-02T00:00:00.000Z";
  const EARLIER = "2026-05-31T00:00:00.000Z";
  const item = (status: string, current: boolean, expiresAt: string) => ({
    status,
    current,
    expiresAt,
  });

  it("allows the live authorizations and notes the revoked, stale and lapsed ones as terminal", () => {
    const { live, fence } = passFenceOf(
      {
        l2Grants: [
          { grantId: "a", ...item("ACTIVE", true, LATER) },
          { grantId: "b", ...item("REVOKED", true, LATER) },
          { grantId: "c", ...item("ACTIVE", false, LATER) },
        ],
        l1Referrals: [
          { referralId: "d", ...item("ACTIVE", true, LATER) },
          { referralId: "e", ...item("ACTIVE", true, EARLIER) },
        ],
      },
      PASS_MS,
      undefined,
    );
    // Ids get their tier as a prefix, with grants before referrals. "b" is revoked, "c" is no
    // longer current and "e" ran out a day before the pass, so these three become terminal and
    // only "a" and "d" stay live.
    expect([...live]).toEqual(["l2:a", "l1:d"]);
    expect([...fence.allowedSourceIds]).toEqual(["l2:a", "l1:d"]);
    expect(Object.fromEntries(fence.terminal)).toEqual({
      "l2:b": { tier: "L2", kind: "REVOKED" },
      "l2:c": { tier: "L2", kind: "EXPIRED" },
      "l1:e": { tier: "L1", kind: "EXPIRED" },
    });
  });

  it("narrows to what an unfinished fence allowed and never turns its revocation into an expiry", () => {
    const previous = {
      allowedSourceIds: new Set(["l2:a"]),
      terminal: new Map([["l2:b", { tier: "L2", kind: "REVOKED" } as const]]),
    };
    const { live, fence } = passFenceOf(
      {
        l2Grants: [
          { grantId: "a", ...item("ACTIVE", true, LATER) },
          { grantId: "b", ...item("ACTIVE", false, LATER) },
          { grantId: "f", ...item("ACTIVE", true, LATER) },
        ],
        l1Referrals: [],
      },
      PASS_MS,
      previous,
    );
    // "f" is live but was not allowed by the unfinished fence, so it appears in `live` and stays
    // out of `allowedSourceIds`. The fence can only shrink until the pending purge is done.
    expect([...live]).toEqual(["l2:a", "l2:f"]);
    expect([...fence.allowedSourceIds]).toEqual(["l2:a"]);
    // By this inbox alone "b" would be EXPIRED, as it is active but not current; the earlier
    // REVOKED entry takes precedence.
    expect(fence.terminal.get("l2:b")).toEqual({ tier: "L2", kind: "REVOKED" });
    expect(previous.terminal.size).toBe(1);
  });
});
