/*
 * Pins which buttons rowAvailability offers for an introducer, an invitee and a requester. The
 * state helpers build a signed-in, unlocked workspace with a live workflow from scenario fixtures,
 * and the availability helper feeds it to the function with a fixed time and at most one
 * remembered screen outcome. Table cases vary the scenario or patch the state, while the later
 * tests check when a row loses its buttons altogether, which shows as undefined rather than as an
 * object of false flags.
 */
import { describe, expect, it } from "vitest";
import type { MobileWorkspaceState } from "../../workspace-core/index.ts";
import { initialControllerState } from "../../workspace/controller-state.ts";
import {
  B,
  C,
  C_NAME,
  REQUEST,
  TENANT,
  introducerFields,
  introducerTask,
  inviteeFields,
  inviteeTask,
  type IntroducerOptions,
} from "./connections-scenarios.fake.ts";
import { action, operation } from "../people/model/task-fixtures.fake.ts";
import { rowAvailability, rowOutcomeKey, type RowOutcome } from "./row-availability.ts";

const NOW = Date.parse("2026-06-01T00:00:00.000Z");

/**
 * The given fields are spread last, so a scenario can override any default here, the identity key
 * included. That key is built from the account in the same fields, which keeps the two in step.
 */
function state(fields: Partial<MobileWorkspaceState>): MobileWorkspaceState {
  return {
    ...initialControllerState("FORMAL"),
    boot: "READY",
    signedIn: true,
    vaultStatus: "UNLOCKED",
    workflowReadStatus: "LIVE",
    workflowIdentityKey: JSON.stringify([TENANT, fields.accountId, "device"]),
    ...fields,
  };
}

/**
 * The patch is spread after the scenario's fields and therefore wins, as when a case turns the
 * workflow status from LIVE to CACHED.
 */
function introducer(options: IntroducerOptions = {}, patch: Partial<MobileWorkspaceState> = {}) {
  return state({ ...introducerFields([introducerTask(options)], options), ...patch });
}

function availability(
  of: MobileWorkspaceState,
  role: "INTRODUCER" | "INVITEE",
  outcome?: RowOutcome,
) {
  // The outcome must be stored under the same request and action pair that rowAvailability looks
  // up, so the action id is read from the state instead of being written out in each test.
  const actionId = of.tasks[0]?.actions[0]?.actionId ?? "";
  const outcomes = new Map<string, RowOutcome>(
    outcome === undefined ? [] : [[rowOutcomeKey(REQUEST, actionId), outcome]],
  );
  return rowAvailability({ state: of, requestId: REQUEST, role, now: NOW, outcomes });
}

/**
 * Holds no contextIssue, so it suits toMatchObject, which ignores fields that are not listed.
 */
const RELAY_READY = { reject: true, accept: false, relay: true, targetName: C_NAME };

describe("rowAvailability for the introducer", () => {
  // Each case gives a title, scenario options, a state patch and the expected fields. Under CACHED
  // the open request loses its relay while the targeted one keeps it, because only open requests
  // are checked against workflowReadOnlyReason.
  it.each([
    ["an open request with the brief read and C referable", {}, {}, RELAY_READY],
    ["a targeted request", { kind: "TARGETED" }, {}, RELAY_READY],
    [
      "a request whose brief is not read yet",
      { brief: false },
      {},
      { ...RELAY_READY, relay: false },
    ],
    [
      "an open request while the workflow is only cached",
      {},
      { workflowReadStatus: "CACHED" },
      { ...RELAY_READY, relay: false },
    ],
    [
      "a targeted request while the workflow is only cached (the relay is staged)",
      { kind: "TARGETED" },
      { workflowReadStatus: "CACHED" },
      RELAY_READY,
    ],
    [
      "a targeted request whose target is no longer referable",
      { kind: "TARGETED", targetIsPeer: false },
      {},
      { ...RELAY_READY, relay: false, targetName: "" },
    ],
  ] as const)("%s", (_, options, patch, expected) => {
    expect(availability(introducer(options, patch), "INTRODUCER")).toMatchObject(expected);
  });

  it("offers nothing once the row's action moved on or the screen decided it", () => {
    // For an open request, an INVITE_C action of whatever status is enough to end the row's offer.
    const invited = action("invite-1", "INVITE_C", "SUBMITTED", { inviteeAccountId: C });
    const open = introducer({ extraActions: [invited] });
    expect(availability(open, "INTRODUCER")).toBeUndefined();

    // A targeted request already waiting for C's reply has its relay behind it.
    const waiting = introducer(
      { kind: "TARGETED", extraActions: [invited] },
      { taskContextOperations: [operation({ actionId: "invite-1", requestId: REQUEST })] },
    );
    expect(availability(waiting, "INTRODUCER")).toBeUndefined();

    // These two outcomes return before the role is looked at, whereas ACCEPTED only removes the
    // introducer's decline.
    expect(availability(introducer(), "INTRODUCER", "REJECTED")).toBeUndefined();
    expect(availability(introducer(), "INTRODUCER", "RELAYED")).toBeUndefined();
    // Accepted here: the relay is still to go, but there is nothing left to decline.
    expect(availability(introducer(), "INTRODUCER", "ACCEPTED")).toMatchObject({
      reject: false,
      relay: true,
    });
  });

  it("lets an accepted open request be relayed but no longer declined", () => {
    // No screen outcome is passed here: reject is false because it needs a SUBMITTED action, and
    // relay does not depend on that status.
    const accepted = introducer({ contactStatus: "ACCEPTED" });
    expect(availability(accepted, "INTRODUCER")).toMatchObject({ reject: false, relay: true });
  });
});

describe("rowAvailability for the invitee", () => {
  it("opens accept once B's relay card is read, and nothing after the screen accepted", () => {
    const read = state(inviteeFields([inviteeTask()]));
    const unread = state(inviteeFields([inviteeTask()], false));
    // toEqual covers the whole object, so a new or changed field fails here.
    expect(availability(read, "INVITEE")).toEqual({
      reject: true,
      accept: true,
      relay: false,
      targetName: "",
      contextIssue: null,
    });
    // Declining does not wait for the card; only accept follows the context's readiness.
    expect(availability(unread, "INVITEE")).toMatchObject({ reject: true, accept: false });
    expect(availability(read, "INVITEE", "ACCEPTED")).toBeUndefined();
  });

  it("gives the requester's row no buttons at all", () => {
    // The helper takes only the two deciding roles, so this calls the function directly.
    // rowAvailability has no branch for REQUESTER: if such a row got a context, it would go on
    // into the introducer's path.
    const read = state(inviteeFields([inviteeTask()]));
    expect(
      rowAvailability({
        state: { ...read, accountId: B },
        requestId: REQUEST,
        role: "REQUESTER",
        now: NOW,
        outcomes: new Map(),
      }),
    ).toBeUndefined();
  });
});
