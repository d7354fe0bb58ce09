/*
 * Checks that a requester's brief, once saved for a scope, stays as first written. Each test works
 * on a vault from memberVault and goes through save, load and preserve, with direct record access
 * where the stored form itself matters. Loading validates what it finds, and both writers load
 * before they write, so a damaged record blocks them instead of being replaced. Preserving carries
 * a brief over to a second action id under the same rule that the first one stays.
 */
import { describe, expect, it, vi } from "vitest";
import { member, memberVault } from "../../api/relay/relay-test-fixtures.fake.ts";
import {
  REQUESTER_CARD_SNAPSHOT_KIND,
  requesterCardSnapshotId,
} from "../../workspace-core/index.ts";
import type { TaskBrief } from "../records/task-brief.ts";
import { ACTION, REQUEST, TENANT, uuid } from "./card-fixtures.fake.ts";
import {
  loadRequesterCardSnapshot,
  preserveCanonicalRequesterSnapshot,
  saveRequesterCardSnapshot,
  type RequesterCardScope,
} from "./requester-card-snapshot.ts";

const requester = member(1);
/**
 * The account has to be the one the vault belongs to, because loading compares the vault's
 * namespace with the scope before it reads.
 */
const scope: RequesterCardScope = {
  tenantId: TENANT,
  accountId: requester.accountId,
  requestId: REQUEST,
  actionId: ACTION,
};
const SERVER_ACTION = uuid(4, 7);

const first: TaskBrief = {
  goal: "想认识做跨境物流的人",
  necessaryBackground: "想认识做跨境物流的人",
  targetPerson: "物流公司负责人",
  exchangeValue: "公开资料（本人设置）\n尚未公开",
};
/**
 * Differs from the first brief in one field only, which is enough for a save to be refused.
 */
const second: TaskBrief = { ...first, targetPerson: "仓储负责人" };

describe("the requester card snapshot", () => {
  it("fixes the normalised brief once; the same brief again writes nothing", async () => {
    const vault = await memberVault(requester);
    // The spy still calls the real putRecord, so the test can count writes and read the record
    // back.
    const writes = vi.spyOn(vault, "putRecord");
    // The padded goal is stored trimmed. The next save compares normalised briefs, finds them
    // equal and skips the write.
    await saveRequesterCardSnapshot(vault, scope, { ...first, goal: `  ${first.goal}\n` });
    await saveRequesterCardSnapshot(vault, scope, first);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(
      await vault.getRecord(requesterCardSnapshotId(scope), REQUESTER_CARD_SNAPSHOT_KIND),
    ).toEqual({
      version: 1,
      scope,
      brief: first,
    });
  });

  it("refuses a different brief and keeps the first", async () => {
    const vault = await memberVault(requester);
    await saveRequesterCardSnapshot(vault, scope, first);
    await expect(saveRequesterCardSnapshot(vault, scope, second)).rejects.toMatchObject({
      name: "RequesterCardSnapshotError",
      code: "FIXED",
      message: "已固定的简报卡不能更改，请重试原卡片",
    });
    expect(await loadRequesterCardSnapshot(vault, scope)).toEqual(first);
  });

  it("lets only one of two racing first saves fix its brief", async () => {
    const vault = await memberVault(requester);
    // Both saves start before either finishes. They share a queue key, so the second reads only
    // after the first has written, finds another brief and is refused; without the queue both
    // could find the record absent.
    const results = await Promise.allSettled([
      saveRequesterCardSnapshot(vault, scope, first),
      saveRequesterCardSnapshot(vault, scope, second),
    ]);
    expect(results.map((result) => result.status)).toEqual(["fulfilled", "rejected"]);
    expect(await loadRequesterCardSnapshot(vault, scope)).toEqual(first);
  });

  // Two fields fail at once, a blank goal and a target of 301 characters against a limit of 300,
  // and the message joins both issues.
  it("refuses an invalid brief with its issues before reading anything", async () => {
    const vault = await memberVault(requester);
    await expect(
      saveRequesterCardSnapshot(vault, scope, {
        ...first,
        goal: " ",
        targetPerson: "人".repeat(301),
      }),
    ).rejects.toThrow("目标不能为空；目标对象不能超过 300 个字符");
    expect(await loadRequesterCardSnapshot(vault, scope)).toBeUndefined();
  });

  // A stored null counts as damage, since only undefined means that no record exists. The last
  // case has its own message: an empty goal is still text, so it passes the shape check and fails
  // only in validation.
  it.each<[string, unknown, string]>([
    ["null", null, "简报卡快照损坏或身份不匹配，请勿覆盖"],
    [
      "another version",
      { version: 2, scope, brief: first },
      "简报卡快照损坏或身份不匹配，请勿覆盖",
    ],
    [
      "another request's scope",
      { version: 1, scope: { ...scope, requestId: uuid(2, 9) }, brief: first },
      "简报卡快照损坏或身份不匹配，请勿覆盖",
    ],
    [
      "a brief field that is no text",
      { version: 1, scope, brief: { ...first, goal: 1 } },
      "简报卡快照损坏或身份不匹配，请勿覆盖",
    ],
    [
      "a brief over the limits",
      { version: 1, scope, brief: { ...first, goal: "" } },
      "简报卡快照内容损坏，请勿覆盖",
    ],
  ])("refuses a stored %s and never overwrites it", async (_case, stored, message) => {
    const vault = await memberVault(requester);
    // Writes the record directly, because saveRequesterCardSnapshot would not produce these forms.
    await vault.putRecord(requesterCardSnapshotId(scope), REQUESTER_CARD_SNAPSHOT_KIND, stored);
    await expect(loadRequesterCardSnapshot(vault, scope)).rejects.toThrow(message);
    // The save fails with the load's message because it loads the existing record first, so it
    // never reaches the write.
    await expect(saveRequesterCardSnapshot(vault, scope, first)).rejects.toThrow(message);
    expect(await vault.getRecord(requesterCardSnapshotId(scope))).toEqual(stored);
  });

  // The namespace check comes before the read, so this is refused even though the vault holds no
  // snapshot.
  it("refuses a scope of another account than the vault's", async () => {
    const vault = await memberVault(requester);
    await expect(
      loadRequesterCardSnapshot(vault, { ...scope, accountId: member(2).accountId }),
    ).rejects.toThrow("简报卡快照与当前金库身份不一致");
  });

  it("copies the snapshot to the server's action id, never over one already there", async () => {
    const vault = await memberVault(requester);
    const canonical = { ...scope, actionId: SERVER_ACTION };
    await saveRequesterCardSnapshot(vault, scope, first);
    // The snapshot is copied rather than moved: the record under the earlier action id is left in
    // place.
    await preserveCanonicalRequesterSnapshot(vault, scope, SERVER_ACTION);
    expect(await loadRequesterCardSnapshot(vault, canonical)).toEqual(first);

    const other = { ...scope, actionId: uuid(4, 8) };
    await saveRequesterCardSnapshot(vault, other, second);
    // The target id already holds the first brief, so this call returns quietly. Unlike a save, it
    // does not compare the briefs or throw when they differ.
    await preserveCanonicalRequesterSnapshot(vault, other, SERVER_ACTION);
    expect(await loadRequesterCardSnapshot(vault, canonical)).toEqual(first);
  });

  it("preserves nothing without an earlier snapshot or for the same action id", async () => {
    const vault = await memberVault(requester);
    const writes = vi.spyOn(vault, "putRecord");
    await preserveCanonicalRequesterSnapshot(vault, scope, SERVER_ACTION);
    await saveRequesterCardSnapshot(vault, scope, first);
    await preserveCanonicalRequesterSnapshot(vault, scope, ACTION);
    // The one write is the save itself. The first preserve ran before anything was stored, and the
    // last one returns at once because the action id is unchanged.
    expect(writes).toHaveBeenCalledTimes(1);
    expect(
      await loadRequesterCardSnapshot(vault, { ...scope, actionId: SERVER_ACTION }),
    ).toBeUndefined();
  });
});
