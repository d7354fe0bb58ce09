// Blocks and reports of one member through the local server, with the block-list holder and a
// real vault file: load, block, re-block, unblock, the bridges erased only for a stored block,
// replies the holder must not believe, one report per submission and none for a blank one.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ApiError,
  StaleIdentityError,
  type FetchFunction,
  type HttpResponse,
} from "../src/api/index.ts";
import { readBlockedAccounts } from "../src/contacts/index.ts";
import { SAFETY_BLOCK_MISMATCH_MESSAGE } from "../src/contacts/safety/safety-calls.ts";
import { SafetyHolder, safetyScopeOf } from "../src/contacts/safety/safety-holder.ts";
import type { SafetyListState, SafetySessionRefs } from "../src/contacts/safety/safety-holder.ts";
import {
  SAFETY_BLOCKS_PATH,
  SAFETY_REPORTS_PATH,
} from "../src/contracts/mobile/safety-endpoints.ts";
import { WireCompatibilityError } from "../src/contracts/shared/index.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { installPlatformRandom } from "../src/platform/random.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import { vaultDevice, type VaultDevice as Device } from "./server-devices.fake.ts";

let server: RunningServer;
let dir: string;
const now = () => new Date().toISOString();
let alice: Device;
let bob: Device;
let carol: Device;

/** Rewrites the next answer to a path, once, after the server did the work. */
let rewrite: { path: string; body: (text: string) => string } | undefined;
/** Holds the next request to a path until the test lets it go. */
let gate: { path: string; open: Promise<void> } | undefined;

/**
 * Wraps alice's requests so a test can delay one or alter its answer. Both hooks match on the path
 * alone, not the method, so a test must set them directly before the request they are meant for: a
 * GET and a POST of the block list share one path.
 */
const aliceFetch: FetchFunction = async (url, init) => {
  const path = new URL(url).pathname;
  const held = gate;
  if (held !== undefined && held.path === path) {
    // The gate is cleared before the wait, so only this request is held and later ones to the same
    // path go straight through.
    gate = undefined;
    await held.open;
  }
  const response = await fetch(url, init);
  // A response body can be read only once, so it is read here and handed on as a function that
  // returns the stored text.
  const text = await response.text();
  const change = rewrite;
  if (change === undefined || change.path !== path) {
    return { status: response.status, text: async () => text };
  }
  // Cleared on use, so the next request to this path sees the server's real answer.
  rewrite = undefined;
  return { status: response.status, text: async () => change.body(text) } satisfies HttpResponse;
};

beforeAll(() => {
  installPlatformRandom(nodeRandom);
  installLumarisCrypto(nodeLumarisCrypto);
});
afterAll(() => installLumarisCrypto(undefined));

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumaris-safety-"));
  server = await startServer({ port: 0, databasePath: ":memory:" });
  server.control.recordCalls();
  // Only alice goes through the wrapped fetch; bob and carol reach the server directly.
  alice = await vaultDevice(server, { name: "alice", dir, now, fetchImpl: aliceFetch });
  bob = await vaultDevice(server, { name: "bob", dir, now });
  carol = await vaultDevice(server, { name: "carol", dir, now });
  // Both hooks live at module level, so one that a test left unused is dropped here before the
  // next test starts.
  rewrite = undefined;
  gate = undefined;
});

afterEach(async () => {
  for (const each of [alice, bob, carol]) each.vault.lock();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a holder over one device and records what it erases, publishes and reports. `refs` is a
 * mutable box that the holder reads through a callback, so a test can change the signed-in
 * identity under a living holder.
 */
function holderOf(device: Device) {
  const refs: { current: SafetySessionRefs | undefined } = {
    current: { client: device.client, guard: device.guard, unlocked: device.vault },
  };
  const erased: string[][] = [];
  const published: string[][] = [];
  const states: SafetyListState[] = [];
  const holder = new SafetyHolder({
    refs: () => refs.current,
    localBlock: () => (ids) => {
      // The list is copied, so the record keeps what was passed at the time of the call.
      erased.push([...ids]);
    },
    publishBlockedAccounts: (_, ids) => published.push([...ids]),
    onChange: (state) => states.push(state),
  });
  // Takes the scope anew on each call. A test that wants actions tied to an earlier identity has
  // to keep the returned value.
  const actions = () => holder.actionsFor(safetyScopeOf(refs.current));
  return { holder, refs, erased, published, states, actions };
}

const ids = (state: SafetyListState) => state.blocks.map((block) => block.accountId);
const owner = (device: Device) => ({ tenantId: device.tenantId, accountId: device.accountId });
/**
 * Counts every recorded call since the server started, with an exact path match, so an unblock,
 * whose path ends in the account id, is not counted under the list path.
 */
const calls = (method: string, path: string) =>
  server.control.calls.filter((call) => call.method === method && call.path === path);

/**
 * Gives the error as a value, or undefined when the work succeeds, so an unexpected success fails
 * the matcher that follows.
 */
async function rejection(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe("the block list through the server", () => {
  it("loads, blocks, replaces a re-block, unblocks, and keeps each confirmed list", async () => {
    const { holder, erased, published, actions } = holderOf(alice);
    expect(holder.view()).toMatchObject({ status: "IDLE", blocks: [] });
    await actions().refresh();
    expect(holder.view()).toMatchObject({ status: "READY", blocks: [], error: undefined });

    await actions().block(bob.accountId);
    await actions().block(carol.accountId);
    // Kept to compare with the entry after the re-block: equality covers the whole stored block,
    // not just the account id.
    const first = holder.view().blocks[0];
    // A second block of bob answers the server's stored block in place of the first entry.
    await actions().block(bob.accountId);
    expect(ids(holder.view())).toEqual([bob.accountId, carol.accountId]);
    expect(holder.view().blocks[0]).toEqual(first);
    // The re-block of bob erases again even though he was already on the list, which gives three
    // erasures for two blocked accounts.
    expect(erased).toEqual([[bob.accountId], [carol.accountId], [bob.accountId]]);
    expect(await readBlockedAccounts(alice.vault, owner(alice))).toEqual([
      bob.accountId,
      carol.accountId,
    ]);

    await actions().unblock(bob.accountId);
    expect(ids(holder.view())).toEqual([carol.accountId]);
    // An unblock erases nothing on this device.
    expect(erased).toHaveLength(3);
    // The shorter list is published as well, so consumers outside the holder learn of the unblock.
    expect(published.at(-1)).toEqual([carol.accountId]);
    expect(await readBlockedAccounts(alice.vault, owner(alice))).toEqual([carol.accountId]);

    // A fresh holder reads the server's list, in its order.
    const again = holderOf(alice);
    await again.actions().refresh();
    expect(ids(again.holder.view())).toEqual([carol.accountId]);
    expect(calls("DELETE", `${SAFETY_BLOCKS_PATH}/${bob.accountId}`)).toHaveLength(1);
  });

  it("erases nothing and keeps the list when the server does not store the block", async () => {
    const { holder, erased, actions } = holderOf(alice);
    await actions().refresh();
    await actions().block(carol.accountId);
    // The scripted 503 stands in for the server's handling of this one POST, so bob's block is
    // never stored.
    server.control.answer({ method: "POST", path: SAFETY_BLOCKS_PATH }, { status: 503 });
    expect(await rejection(actions().block(bob.accountId))).toBeInstanceOf(ApiError);
    expect(erased).toEqual([[carol.accountId]]);
    expect(holder.view()).toMatchObject({ status: "READY" });
    // Bob appears neither in the view nor in the vault's list below: the holder adds an entry only
    // after a confirmed answer.
    expect(ids(holder.view())).toEqual([carol.accountId]);
    expect(await readBlockedAccounts(alice.vault, owner(alice))).toEqual([carol.accountId]);
  });

  it("fails a block answered for another account as a server fault, erasing nothing", async () => {
    const { holder, erased, actions } = holderOf(alice);
    await actions().refresh();
    rewrite = {
      path: SAFETY_BLOCKS_PATH,
      // The server really stores bob's block, but the reply names carol. It stays well-formed, so
      // only a comparison with the requested account can catch it.
      body: (text) => text.replace(bob.accountId, carol.accountId),
    };
    const failure = await rejection(actions().block(bob.accountId));
    expect(failure).toBeInstanceOf(WireCompatibilityError);
    // A wrong account in the reply must be told apart from a changed identity on this device,
    // which has its own error type.
    expect(failure).not.toBeInstanceOf(StaleIdentityError);
    expect((failure as Error).message).toBe(SAFETY_BLOCK_MISMATCH_MESSAGE);
    expect(erased).toEqual([]);
    expect(holder.view()).toMatchObject({ status: "READY", blocks: [] });
  });

  it("shows ERROR and keeps the last list when the server answers 1,001 blocks", async () => {
    const { holder, actions } = holderOf(alice);
    await actions().refresh();
    await actions().block(bob.accountId);
    // The next request to this path is the refresh's GET, so it receives the oversized list.
    rewrite = {
      path: SAFETY_BLOCKS_PATH,
      body: () => {
        const createdAt = new Date().toISOString();
        // Each entry has its own random id and a valid time, so neither duplicates nor malformed
        // entries explain the refusal; the length does.
        const blocks = Array.from({ length: 1_001 }, () => ({
          accountId: randomUUID(),
          createdAt,
        }));
        return JSON.stringify({ blocks });
      },
    };
    await actions().refresh();
    expect(holder.view().status).toBe("ERROR");
    expect(holder.view().error).toEqual(expect.any(String));
    // The failed load changes status and error only. Bob's entry survives in the view and in the
    // vault, so a bad answer cannot empty a known block list.
    expect(ids(holder.view())).toEqual([bob.accountId]);
    expect(await readBlockedAccounts(alice.vault, owner(alice))).toEqual([bob.accountId]);
  });

  it("refuses oneself and members of another space", async () => {
    // This account is seeded under another tenant slug, so it exists on the server but outside
    // alice's space.
    const { tenantId: _other, accountId: stranger } = server.seed.account({
      displayName: "stranger",
      tenantSlug: "test",
    });
    const { holder, erased, actions } = holderOf(alice);
    await actions().refresh();
    for (const [accountId, status] of [
      [alice.accountId, 400],
      [stranger, 404],
      [randomUUID(), 404],
    ] as const) {
      expect(await rejection(actions().block(accountId))).toMatchObject({ statusCode: status });
    }
    expect(erased).toEqual([]);
    expect(holder.view().blocks).toEqual([]);
  });

  it("holds a refresh asked for during a block and runs it once afterwards", async () => {
    const { holder, actions } = holderOf(alice);
    await actions().refresh();
    let release = () => undefined as void;
    // A promise runs its executor at once, so `release` already holds the resolver before the
    // block below starts.
    gate = { path: SAFETY_BLOCKS_PATH, open: new Promise<void>((resolve) => (release = resolve)) };
    // Deliberately not awaited: the request waits at the gate, and awaiting it here would hang
    // because `release` is called further down.
    const blocking = actions().block(bob.accountId);
    // Both refreshes resolve while the block is still held, so they are only noted and do not wait
    // for it.
    await actions().refresh();
    await actions().refresh();
    const loadsBefore = calls("GET", SAFETY_BLOCKS_PATH).length;
    // Unlike a refresh, a second change is not queued behind the running one but rejected at once,
    // and the caller has to try again.
    await expect(actions().unblock(bob.accountId)).rejects.toThrow(
      "正在处理另一项安全操作，请稍后重试",
    );
    release();
    await blocking;
    // Two requests were held, yet the count rises by one: they collapse into a single load. It is
    // polled because awaiting the block does not promise that the load has finished.
    await vi.waitFor(() => expect(calls("GET", SAFETY_BLOCKS_PATH)).toHaveLength(loadsBefore + 1));
    await vi.waitFor(() => expect(holder.view().status).toBe("READY"));
    expect(ids(holder.view())).toEqual([bob.accountId]);
  });

  it("discards a value of an identity that changed, without a server call", async () => {
    const { holder, refs, actions } = holderOf(alice);
    await actions().refresh();
    // These actions stay bound to alice's scope and are used after the switch below.
    const before = actions();
    refs.current = { client: bob.client, guard: bob.guard, unlocked: bob.vault };
    // The view follows the current identity at once, without a reload, so bob never sees alice's
    // list.
    expect(holder.view()).toMatchObject({ status: "IDLE", blocks: [] });
    const posts = calls("POST", SAFETY_BLOCKS_PATH).length;
    expect(await rejection(before.block(carol.accountId))).toBeInstanceOf(StaleIdentityError);
    expect(await rejection(before.refresh())).toBeInstanceOf(StaleIdentityError);
    // The stale block was refused before any request, so it could not be stored under bob's
    // account.
    expect(calls("POST", SAFETY_BLOCKS_PATH)).toHaveLength(posts);
    // The other identity's own holder state starts from nothing until its list loads.
    await expect(actions().block(carol.accountId)).rejects.toThrow("请先刷新屏蔽名单后重试。");
  });
});

describe("reports through the server", () => {
  it("stores a resent submission once and sends nothing for an invalid one", async () => {
    const { actions } = holderOf(alice);
    // The same object is sent twice, so both sends share one submission id. The padding around the
    // details and name is accepted, unlike the blank details tried below.
    const submission = {
      submissionId: randomUUID(),
      reason: "HARASSMENT" as const,
      details: "  反复发送骚扰消息  ",
      targetAccountId: bob.accountId,
      targetName: " Bob ",
    };
    const first = await actions().submitReport(submission);
    const again = await actions().submitReport(submission);
    // The resend gets the same answer as the first send, so a caller that lost the first one
    // misses nothing.
    expect(again).toEqual(first);
    const posts = calls("POST", SAFETY_REPORTS_PATH);
    // Both sends reach the server. The repeat is recognised by the idempotency key, which equals
    // the submission id, not suppressed on the device.
    expect(posts).toHaveLength(2);
    expect(
      posts.map((call) => call.headers.find(([name]) => name === "idempotency-key")?.[1]),
    ).toEqual([submission.submissionId, submission.submissionId]);

    // Three ways to be invalid, each with a fresh id so that no earlier submission can answer for
    // it: details made only of spaces, including an ideographic and a no-break space; a target
    // name without a target account; and details of 1,001 characters.
    for (const invalid of [
      { ...submission, submissionId: randomUUID(), details: " \u3000\u00a0 " },
      { submissionId: randomUUID(), reason: "OTHER" as const, details: "冒充", targetName: "Bob" },
      { ...submission, submissionId: randomUUID(), details: "x".repeat(1_001) },
    ]) {
      expect(await rejection(actions().submitReport(invalid))).toBeInstanceOf(
        WireCompatibilityError,
      );
    }
    // The count is still the two sends from above, so each invalid report was rejected on the
    // device before a request was made.
    expect(calls("POST", SAFETY_REPORTS_PATH)).toHaveLength(2);
  });
});
