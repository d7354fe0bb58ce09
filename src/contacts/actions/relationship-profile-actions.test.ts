/*
 * Exercises saving a relationship profile and retrying an avatar publication over a fixture vault,
 * with the client, session guard and coordinator faked. Each test builds its own world, whose
 * inputs hold mutable state: patches from the actions replace latest.current, while notes and
 * reported errors land in one statuses array. The refusal tables check the message and also that
 * the step behind the refusal was not reached.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ApiClient, OperationContext, SessionGuard } from "../../api/index.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import type { MobileWorkspaceState } from "../../workspace-core/index.ts";
import { loadRelationshipProfile } from "../profiles/relationship-profile-store.ts";
import { TENANT as TENANT_FOR_TESTS } from "../../accounts/session/session-fixtures.fake.ts";
import {
  OWNER,
  PEER,
  RELATIONSHIP,
  openProfileVault,
  profileInput,
} from "../profiles/profile-fixtures.fake.ts";
import { serializeLocalWrite } from "../local-write-chain.ts";
import {
  relationshipActionMemory,
  type RelationshipActionInputs,
  type RelationshipPresentationCoordinator,
} from "./relationship-action-inputs.ts";
import { relationshipProfileActions } from "./relationship-profile-actions.ts";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

/**
 * The actions compare this key as plain text with workflowIdentityKey in the state, so a retry
 * request must carry exactly the same string.
 */
const IDENTITY_KEY = JSON.stringify([TENANT_FOR_TESTS, OWNER, "device-1"]);

/**
 * The mode option changes only the mode of the inputs; the principal stays FORMAL. The synthetic
 * option changes only the principal, so the two trip different clauses of the retry check.
 */
async function profileWorld(options: { mode?: "FORMAL" | "TEST"; synthetic?: boolean } = {}) {
  const { unlocked } = await openProfileVault();
  const guard = {
    generation: 1,
    principal: {
      tenantId: TENANT_FOR_TESTS,
      accountId: OWNER,
      deviceId: "device-1",
      mode: "FORMAL",
      synthetic: options.synthetic ?? false,
    },
  } as unknown as SessionGuard;
  const client = {
    assertPrincipal: (candidate: SessionGuard) => candidate.principal,
  } as unknown as ApiClient;
  const statuses: string[] = [];
  const coordinator = {
    ready: true,
    retrySavedPublication: vi.fn(() => Promise.resolve()),
    refreshFromLocal: vi.fn(),
  } satisfies RelationshipPresentationCoordinator;
  // With relationships and directContacts empty, the peer lookup falls through to the single edge,
  // which must match owner, peer and relationship at once.
  const latest = {
    current: {
      signedIn: true,
      vaultStatus: "UNLOCKED",
      workflowIdentityKey: IDENTITY_KEY,
      relationships: [],
      directContacts: [],
      relationshipProfiles: [],
      edges: [{ ownerAccountId: OWNER, peerAccountId: PEER, relationshipId: RELATIONSHIP }],
    } as unknown as MobileWorkspaceState,
  };
  const inputs = {
    refs: { current: { client, guard, unlocked } },
    latest,
    mode: options.mode ?? "FORMAL",
    note: (text: string) => statuses.push(text),
    // Failures share the array with notes, so an exact match on the array also shows that no
    // refresh error was reported.
    report: (label: string, error: unknown) => statuses.push(`${label}：${String(error)}`),
    patchForContext: (_context: OperationContext, patch: Partial<MobileWorkspaceState>) => {
      latest.current = { ...latest.current, ...patch };
    },
    // Held at true, so whether a scope is current depends on the refs, the vault and the state
    // alone.
    contextIsCurrent: () => true,
    // Runs the work directly and ignores the failure label, so a thrown error reaches the test
    // unwrapped.
    withFlow: <T>(work: (context: OperationContext) => Promise<T>) =>
      work({ client, guard, vault: unlocked }),
    memory: relationshipActionMemory(),
    profileWriteRevision: { current: 0 },
    profileWritesInFlight: { current: 0 },
    presentationCoordinator: { current: coordinator },
    serializeLocalWrite,
    now: () => "2026-11-05T08:00:00.000Z",
  } as unknown as RelationshipActionInputs;
  return {
    actions: relationshipProfileActions(inputs),
    inputs,
    latest,
    statuses,
    unlocked,
    coordinator,
  };
}

describe("saveRelationshipProfile", () => {
  it("lets only the latest of two quick saves report success", async () => {
    const world = await profileWorld();
    const first = world.actions.saveRelationshipProfile(profileInput({ alias: "老周" }));
    // Started without awaiting the first: each save draws its ticket synchronously, 1 and then 2,
    // so the first is superseded before either promise settles.
    const second = world.actions.saveRelationshipProfile(profileInput({ alias: "周师兄" }));
    const [one, two] = await Promise.allSettled([first, second]);
    expect(two.status).toBe("fulfilled");
    // The first save may reject or finish, depending on when its liveness check runs; either way
    // it must not add a notice.
    if (one.status === "rejected")
      expect(String(one.reason)).toContain("编辑内容已变化，请重新保存");
    expect(world.statuses).toEqual(["备注已保存"]);
    const stored = await loadRelationshipProfile(world.unlocked, RELATIONSHIP, OWNER);
    expect(stored?.alias).toBe("周师兄");
    expect(world.latest.current.relationshipProfiles.map((profile) => profile.alias)).toEqual([
      "周师兄",
    ]);
    expect(world.inputs.profileWritesInFlight.current).toBe(0);
    expect(world.coordinator.refreshFromLocal).toHaveBeenCalled();
  });

  it.each([
    ["another owner", { ownerAccountId: PEER }, "关系档案与当前账号不一致"],
    ["another peer", { peerAccountId: OWNER }, "关系档案与本机关系记录不一致"],
    [
      "an unknown relationship",
      { relationshipId: "5f0a9c1e-2d3b-4c5d-8e6f-0000000000ff" },
      "关系档案与本机关系记录不一致",
    ],
  ])("refuses %s before any write", async (_, overrides, message) => {
    const world = await profileWorld();
    await expect(world.actions.saveRelationshipProfile(profileInput(overrides))).rejects.toThrow(
      message,
    );
    // The revision rises just before the write, so zero shows that the save stopped at the owner
    // or peer check.
    expect(world.inputs.profileWriteRevision.current).toBe(0);
  });
});

describe("retryPresentation", () => {
  const slot = { kind: "AVATAR", subjectAccountId: OWNER };
  // Each row departs from an accepted request in one respect, so the expected message belongs to
  // the check that the row aims at.
  it.each([
    ["in a TEST space", { mode: "TEST" as const }, { slot }, "当前身份不能重试展示同步"],
    ["for a synthetic identity", { synthetic: true }, { slot }, "当前身份不能重试展示同步"],
    ["for a label slot", {}, { slot: { ...slot, kind: "RELATION_LABEL" } }, "关系备注仅自己可见"],
    [
      "for another account's avatar",
      {},
      { slot: { ...slot, subjectAccountId: PEER } },
      "头像与当前账号不一致",
    ],
    ["for a stale identity key", {}, { slot, identityKey: "[]" }, "身份已变化，请重新打开关系资料"],
  ])("refuses %s before the coordinator is asked", async (_, options, request, message) => {
    const world = await profileWorld(options);
    await expect(
      world.actions.retryPresentation({ identityKey: IDENTITY_KEY, intentId: "i-1", ...request }),
    ).rejects.toThrow(message);
    expect(world.coordinator.retrySavedPublication).not.toHaveBeenCalled();
  });

  it("asks the coordinator to retry the saved publication of the own avatar", async () => {
    const world = await profileWorld();
    await world.actions.retryPresentation({ identityKey: IDENTITY_KEY, intentId: "i-1", slot });
    expect(world.coordinator.retrySavedPublication).toHaveBeenCalledWith(slot, "i-1");
  });
});
