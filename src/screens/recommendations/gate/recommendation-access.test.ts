/*
 * Walks recommendationAccess through its three answers by patching a signed-in state. The table
 * follows the order of the checks in the gate: vault and boot first, then identity, then peers,
 * and last the two loading flags. Several rows add a peer or loaded data that would otherwise
 * change the answer, which proves that the earlier check wins. The separate cases cover TEST
 * spaces and a state without people lists.
 */
import { describe, expect, it } from "vitest";
import {
  DEVICE,
  PEER,
  TENANT,
  VIEWER,
  directContact,
  relationship,
} from "../../../profiles/people/people.fixtures.fake.ts";
import { signedInState } from "../../people/model/people-state.fixture.fake.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import { recommendationAccess } from "./recommendation-access.ts";

/**
 * Both conditions the gate needs before it may answer "locked"; leaving either out keeps a state
 * without peers at "loading".
 */
const loaded = { ownFormalProfileLoaded: true, workflowReadStatus: "LIVE" } as const;
const withPeer = { relationships: [relationship(PEER)] };

function formal(patch: Partial<MobileWorkspaceState>): MobileWorkspaceState {
  return signedInState("FORMAL", patch);
}

/**
 * Signed out, but with a local identity. It gets past the sign-in check only in FORMAL mode and
 * while its accountId equals the state's, which is why one row below swaps that id for another.
 */
const localView = {
  signedIn: false,
  localReadOnly: {
    tenantId: TENANT,
    tenantSlug: "xyz",
    accountId: VIEWER,
    deviceId: DEVICE,
    displayName: "本人",
    expired: false,
  },
};

describe("recommendationAccess", () => {
  // Rows with a peer but no loaded data expect "unlocked", as peers are looked at before the
  // loading flags. CACHED counts as loaded just like LIVE. Ended relationships and undecided
  // contacts do not count as peers, so those rows carry loaded data to reach "locked".
  it.each<[string, Partial<MobileWorkspaceState>, string]>([
    [
      "a locked vault, even with a peer",
      { ...withPeer, ...loaded, vaultStatus: "LOCKED" },
      "loading",
    ],
    [
      "a boot still loading, even with a peer",
      { ...withPeer, ...loaded, boot: "LOADING" },
      "loading",
    ],
    ["a failed boot", { ...withPeer, ...loaded, boot: "FAILED" }, "loading"],
    ["a peer while the own profile is still loading", { ...withPeer }, "unlocked"],
    ["a confirmed direct contact alone", { directContacts: [directContact(PEER)] }, "unlocked"],
    ["a local formal peer alone", { localFormalPeers: [PEER] }, "unlocked"],
    ["no peers, nothing loaded", {}, "loading"],
    ["no peers, profile loaded, task list EMPTY", { ownFormalProfileLoaded: true }, "loading"],
    ["no peers, task list live, profile not loaded", { workflowReadStatus: "LIVE" }, "loading"],
    ["no peers, both loaded (LIVE)", { ...loaded }, "locked"],
    ["no peers, both loaded (CACHED)", { ...loaded, workflowReadStatus: "CACHED" }, "locked"],
    [
      "an ended relationship only",
      { ...loaded, relationships: [relationship(PEER, { ended: true })] },
      "locked",
    ],
    [
      "an unconfirmed direct contact only",
      { ...loaded, directContacts: [directContact(PEER, { decision: null })] },
      "locked",
    ],
    ["an empty account id never has peers", { ...withPeer, ...loaded, accountId: "" }, "locked"],
    ["signed out without a local view", { ...withPeer, ...loaded, signedIn: false }, "loading"],
    ["the local read-only view with a peer", { ...withPeer, ...localView }, "unlocked"],
    ["the local read-only view without peers", { ...loaded, ...localView }, "locked"],
    [
      "a local view of another account",
      { ...withPeer, ...loaded, ...localView, accountId: PEER },
      "loading",
    ],
  ])("%s", (_case, patch, expected) => {
    expect(recommendationAccess(formal(patch))).toBe(expected);
  });

  // The same patch unlocks a FORMAL state; here the mode alone stops it at the sign-in check,
  // before the peer is looked at.
  it("gives a TEST space's local read-only view no way past the sign-in step", () => {
    const state = signedInState("TEST", { ...withPeer, ...loaded, ...localView });
    expect(recommendationAccess(state)).toBe("loading");
  });

  // The edge is owned by the viewer and points to the peer; it is handed on with the other people
  // lists to the peer lookup.
  it("counts a TEST space's own fixture edges as peers", () => {
    const edge = {
      relationshipId: "e1",
      ownerAccountId: VIEWER,
      peerAccountId: PEER,
      annotation: "",
    };
    const state = { ...signedInState("TEST"), edges: [edge] };
    expect(recommendationAccess(state)).toBe("unlocked");
  });

  // Destructuring removes the keys altogether rather than emptying them, so the gate's own
  // fallback to empty lists is what runs. With the loaded flags set, no peers then means "locked".
  it("takes missing people lists as empty", () => {
    const {
      relationships: _r,
      directContacts: _d,
      localFormalPeers: _l,
      ...partial
    } = formal(loaded);
    expect(recommendationAccess(partial)).toBe("locked");
  });
});
