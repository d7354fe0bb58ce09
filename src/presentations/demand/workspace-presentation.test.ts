/*
 * Checks which facade a workspace state lets its screens use, and which demands a sender passes on
 * to the setter it wraps. The states are spreads of one signed-in fixture with a few fields
 * replaced, so a refused case stays close to an accepted one. The shared constants are copied by
 * the cases, not changed.
 */
import { describe, expect, it, vi } from "vitest";
import type { PresentationFacade } from "../facade/presentation-facade.ts";
import { presentationDemandSender } from "./demand-sender.ts";
import { recordingFacade, SIGNED_IN_KEY, SIGNED_IN_STATE } from "./presentation-facade.fake.ts";
import { workspacePresentation, type PresentationWorkspace } from "./workspace-presentation.ts";

/**
 * The tenant, account and device ids, put in that order into a JSON array, must equal
 * SIGNED_IN_KEY, or the accepted local-view case would be refused.
 */
const LOCAL = {
  tenantId: "tenant-1",
  accountId: "acct-1",
  deviceId: "device-1",
  tenantSlug: "t1",
  displayName: "林夏",
  expired: false,
};

function facade(identityKey: string, localOnly = false): PresentationFacade {
  return recordingFacade(identityKey, () => undefined, localOnly);
}

type State = PresentationWorkspace["state"];
const signedIn: State = SIGNED_IN_STATE;
/**
 * Keeps the signed-in fixture's workflow key and account id, so the local branch is reached with
 * both still matching.
 */
const localView: State = { ...signedIn, signedIn: false, localReadOnly: LOCAL };

describe("workspacePresentation", () => {
  it.each<[string, State, PresentationFacade | undefined, boolean]>([
    ["signed in, the identity's networked facade", signedIn, facade(SIGNED_IN_KEY), true],
    ["signed in, a facade of another identity", signedIn, facade('["t","a","d"]'), false],
    ["signed in, a local-only facade", signedIn, facade(SIGNED_IN_KEY, true), false],
    ["signed in without a facade", signedIn, undefined, false],
    ["a TEST space", { ...signedIn, mode: "TEST" }, facade(SIGNED_IN_KEY), false],
    ["a locked vault", { ...signedIn, vaultStatus: "LOCKED" }, facade(SIGNED_IN_KEY), false],
    ["no workflow identity", { ...signedIn, workflowIdentityKey: "" }, facade(""), false],
    ["the local view, its local-only facade", localView, facade(SIGNED_IN_KEY, true), true],
    ["the local view, a networked facade", localView, facade(SIGNED_IN_KEY), false],
    [
      "the local view before boot",
      { ...localView, boot: "LOADING" },
      facade(SIGNED_IN_KEY, true),
      false,
    ],
    [
      "not signed in, no local identity",
      { ...localView, localReadOnly: undefined },
      facade(SIGNED_IN_KEY, true),
      false,
    ],
    [
      "the local view of another account",
      { ...localView, accountId: "acct-2" },
      facade(SIGNED_IN_KEY, true),
      false,
    ],
  ])("%s", (_case, state, presentation, handed) => {
    // toBe demands the very same facade object, so a copy or wrapper would fail the accepted rows.
    expect(workspacePresentation({ state, presentation })).toBe(handed ? presentation : undefined);
  });

  it("refuses a local facade keyed on the state's identity when the local identity differs", () => {
    // The facade still matches the workflow key and the account id still agrees, so only the final
    // comparison, with a key now ending in "device-2", can refuse it.
    const otherDevice = { ...localView, localReadOnly: { ...LOCAL, deviceId: "device-2" } };
    const presentation = facade(SIGNED_IN_KEY, true);
    expect(workspacePresentation({ state: otherDevice, presentation })).toBeUndefined();
  });
});

describe("presentationDemandSender", () => {
  it("forwards under the surface id only the demands of its identity", () => {
    const setDemand = vi.fn();
    const send = presentationDemandSender(setDemand, "id-1", "relationships:3");
    const own = {
      identityKey: "id-1",
      visibleAccountIds: ["a"],
      nearbyAccountIds: [],
      selectedAccountId: null,
    };
    send(own);
    send({ ...own, identityKey: "id-2" });
    // Comparing the whole call list also proves that the "id-2" demand never reached the setter.
    expect(setDemand.mock.calls).toEqual([["relationships:3", own]]);
  });
});
