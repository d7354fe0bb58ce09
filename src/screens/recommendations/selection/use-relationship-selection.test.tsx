/*
 * Drives the selection hook through renderHook over a fake workspace and checks the lists, counts
 * and timers it returns. Each test builds its workspace first, then installs the fake clock where
 * time matters, then renders, because the hook reads the clock while rendering. The mocked
 * revision setter changes nothing by itself, so a test plays the screen's part by rerendering with
 * the next revision. Object identity is checked where the hook promises to keep earlier results.
 * The groups cover expiry timers, blocking and renaming in a FORMAL space, and held people who
 * disappear once an introduction is requested.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  designCircleFixtureBlueprint,
  workflowTaskViewSchema,
} from "../../../contracts/mobile/index.ts";
import { designCircleTestAccounts } from "../../../contracts/mobile/fixture-accounts.fake.ts";
import * as people from "../../../profiles/people/people.fixtures.fake.ts";
import { designCircleFixtureEdgesForAccount } from "../../../testmode/design-circle-fixture.ts";
import type {
  MobileWorkspace,
  MobileWorkspaceState,
  WorkspaceMode,
} from "../../../workspace-core/index.ts";
import { fakeMobileWorkspace } from "../../../workspace/fake-mobile-workspace.fake.ts";
import { LONGEST_TIMER_DELAY_MS } from "./authorization-expiry.ts";
import { expiringDisclosures } from "./expiring-disclosures.fake.ts";
import {
  useRelationshipSelection,
  type RelationshipSelectionInputs,
} from "./use-relationship-selection.ts";

/**
 * Expiry dates here are absolute strings counted from this instant, so a test using them must
 * start its fake clock at the same instant or its delays will be off.
 */
const NOW = Date.parse("2026-03-01T08:00:00.000Z");
const DAY = 86_400_000;
const VIEWER = "00000000-0000-4000-8000-00000000000a";

/** The booted fake, signed in with an open vault, with the state a test is about laid over it. */
async function signedInWorkspace(
  mode: WorkspaceMode,
  patch: Partial<MobileWorkspaceState>,
): Promise<MobileWorkspace> {
  const fake = await fakeMobileWorkspace({ mode });
  const base = fake.workspace();
  // The patch is spread last, so a test can replace any state field, including the signed-in flag
  // and the vault status set just before it.
  return { ...base, state: { ...base.state, signedIn: true, vaultStatus: "UNLOCKED", ...patch } };
}

/**
 * Holds one authorisation that ends `expiresInMs` after NOW: 90,000 gives an expiry of 08:01:30
 * UTC on the same day.
 */
function formalWorkspace(expiresInMs: number): Promise<MobileWorkspace> {
  return signedInWorkspace("FORMAL", {
    accountId: VIEWER,
    workflowIdentityKey: JSON.stringify(["tenant-1", VIEWER, "device-1"]),
    profileDisclosureLocalState: expiringDisclosures(
      VIEWER,
      [new Date(NOW + expiresInMs).toISOString()],
      NOW,
    ),
  });
}

/**
 * Each call makes new ref cells and, unless overridden, a new setter mock. A test that counts
 * calls across renders therefore has to create its own mock outside the render callback and pass
 * it in.
 */
function inputsFor(
  workspace: MobileWorkspace,
  overrides: Partial<RelationshipSelectionInputs> = {},
): RelationshipSelectionInputs {
  return {
    workspace,
    phoneIdentity: workspace.state.workflowIdentityKey,
    testAccounts: [],
    selectedId: null,
    selectedFriendId: null,
    bridgeId: null,
    peopleGroup: "SECOND",
    query: "",
    busy: null,
    recommendationGate: "unlocked",
    isActive: true,
    navigationActive: true,
    discoveryRevision: 0,
    setDiscoveryRevision: vi.fn(),
    selectionOwner: { current: undefined },
    peopleScroll: { current: {} },
    pageScroll: { current: null },
    presentation: undefined,
    ...overrides,
  };
}

describe("useRelationshipSelection: authorisation expiry", () => {
  // Restores the real clock even when a test fails halfway, so the next one builds its workspace
  // on real timers.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("rebuilds the lists when an authorisation runs out 90 s from now", async () => {
    const workspace = await formalWorkspace(90_000);
    // Date is faked together with the timers because the hook computes its delay from Date.now()
    // and then waits with setTimeout; the two have to advance in step.
    vi.useFakeTimers({ now: NOW, toFake: ["setTimeout", "clearTimeout", "Date"] });
    const setDiscoveryRevision = vi.fn();
    renderHook(() => useRelationshipSelection(inputsFor(workspace, { setDiscoveryRevision })));
    // Stopping at 89,999 ms and then adding 1 ms pins the firing moment to exactly 90,000 ms, so a
    // timer that is early or late by one millisecond fails.
    act(() => vi.advanceTimersByTime(89_999));
    expect(setDiscoveryRevision).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(setDiscoveryRevision).toHaveBeenCalledTimes(1);
    // The hook passes an updater instead of a number, so the mock's argument is called here with a
    // sample revision: 4 becomes 5.
    const raise = setDiscoveryRevision.mock.calls[0]?.[0] as (revision: number) => number;
    expect(raise(4)).toBe(5);
  });

  // Forty days are 3,456,000,000 ms, more than the signed 32-bit limit of setTimeout. A delay
  // above that limit would fire almost at once, so the wait has to be split in two.
  it("waits at most 2,147,483,647 ms for an expiry 40 days away, then sets the next timer", async () => {
    const workspace = await formalWorkspace(40 * DAY);
    vi.useFakeTimers({ now: NOW, toFake: ["setTimeout", "clearTimeout", "Date"] });
    const setDiscoveryRevision = vi.fn();
    // The revision is the hook's render prop because the mocked setter stores nothing; only a
    // rerender with the next number tells the hook that the first wait is over.
    const view = renderHook(
      (revision: number) =>
        useRelationshipSelection(
          inputsFor(workspace, { setDiscoveryRevision, discoveryRevision: revision }),
        ),
      { initialProps: 0 },
    );
    act(() => vi.advanceTimersByTime(LONGEST_TIMER_DELAY_MS - 1));
    expect(setDiscoveryRevision).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(setDiscoveryRevision).toHaveBeenCalledTimes(1);

    // Workspace and candidates are unchanged here, so the new revision is what makes the timer
    // effect run again and measure the time that remains.
    view.rerender(1);
    // 3,456,000,000 minus 2,147,483,647 leaves 1,308,516,353 ms, which fits in a single second
    // timer.
    const left = 40 * DAY - LONGEST_TIMER_DELAY_MS;
    act(() => vi.advanceTimersByTime(left - 1));
    expect(setDiscoveryRevision).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(1));
    expect(setDiscoveryRevision).toHaveBeenCalledTimes(2);

    // Past the expiry nothing is left to wait for.
    view.rerender(2);
    act(() => vi.advanceTimersByTime(LONGEST_TIMER_DELAY_MS));
    expect(setDiscoveryRevision).toHaveBeenCalledTimes(2);
  });

  it("cancels its timer when the tab goes", async () => {
    const workspace = await formalWorkspace(90_000);
    vi.useFakeTimers({ now: NOW, toFake: ["setTimeout", "clearTimeout", "Date"] });
    const setDiscoveryRevision = vi.fn();
    const view = renderHook(() =>
      useRelationshipSelection(inputsFor(workspace, { setDiscoveryRevision })),
    );
    // Unmounting runs the effect's cleanup. The clock then moves to the moment the timer was due,
    // so a timer left running would call the setter.
    view.unmount();
    act(() => vi.advanceTimersByTime(90_000));
    expect(setDiscoveryRevision).not.toHaveBeenCalled();
  });
});

describe("useRelationshipSelection: a FORMAL space's people", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Two friends, each with an authorised path to one second-degree person; the path through
  // the first friend runs out in 90 s.
  async function formalCircle(blocked: readonly string[] = []): Promise<MobileWorkspace> {
    const fake = await fakeMobileWorkspace();
    const base = fake.workspace();
    const name = [people.field("displayName", "周宁")];
    // Counted from the people fixtures' own NOW, not this file's constant; the render helper below
    // starts the clock at that same instant.
    const soon = new Date(people.NOW + 90_000).toISOString();
    return {
      ...base,
      safety: {
        ...base.safety,
        blocks: blocked.map((accountId) => ({ accountId, createdAt: people.AT })),
      },
      state: {
        ...base.state,
        signedIn: true,
        vaultStatus: "UNLOCKED",
        accountId: people.VIEWER,
        workflowIdentityKey: JSON.stringify([people.TENANT, people.VIEWER, people.DEVICE]),
        workflowReadStatus: "LIVE",
        ownFormalProfileLoaded: true,
        relationships: [
          people.relationship(people.PEER),
          people.relationship(people.OTHER_PEER, { id: people.OTHER_REL }),
        ],
        profileDisclosureLocalState: people.localWith([
          people.l1Source("card-1", people.STRANGER, people.PEER, name, { expiresAt: soon }),
          people.l1Source("card-2", people.STRANGER, people.OTHER_PEER, name),
        ]),
      },
    };
  }

  // Installs the clock after the workspace was awaited and before the first render, since the
  // lists are already filtered by time during that render. The workspace stays the same object
  // across rerenders, and only the revision varies.
  function render(workspace: MobileWorkspace) {
    vi.useFakeTimers({ now: people.NOW, toFake: ["setTimeout", "clearTimeout", "Date"] });
    const setDiscoveryRevision = vi.fn();
    const view = renderHook(
      (revision: number) =>
        useRelationshipSelection(
          inputsFor(workspace, { setDiscoveryRevision, discoveryRevision: revision }),
        ),
      { initialProps: 0 },
    );
    return { view, setDiscoveryRevision };
  }

  // Reduces each candidate to its target and the ordered intermediaries, so an assertion checks
  // the order of paths as well as their presence.
  const intermediaries = (selection: ReturnType<typeof useRelationshipSelection>) =>
    selection.introductionCandidates.map((candidate) => [
      candidate.targetAccountId,
      candidate.paths.map((path) => path.intermediaryAccountId),
    ]);

  it("lists both friends and the person they can introduce, through either of them", async () => {
    const { view } = render(await formalCircle());
    const selection = view.result.current;
    // Two paths lead to the same person, and that person counts once: two friends give 2, the
    // single shared acquaintance gives 1.
    expect([selection.firstCount, selection.secondCount]).toEqual([2, 1]);
    expect(selection.groupCandidates.map((entry) => entry.targetAccountId)).toEqual([
      people.STRANGER,
    ]);
    expect(intermediaries(selection)).toEqual([
      [people.STRANGER, [people.PEER, people.OTHER_PEER]],
    ]);
    // The path through the first friend carries the expiry of its own card and is not given the
    // later end of the other path.
    expect(selection.introductionCandidates[0]?.paths[0]).toMatchObject({
      kind: "FORMAL",
      expiresAt: new Date(people.NOW + 90_000).toISOString(),
    });
  });

  // Blocking one friend takes 2 first-degree people to 1, while the second-degree count stays 1
  // because the other friend's path remains. Blocking the second-degree person keeps both friends
  // and empties the candidates.
  it.each([
    {
      name: "a blocked friend leaves the first-degree list and every path",
      blocked: [people.PEER],
      counts: [1, 1],
      candidates: [[people.STRANGER, [people.OTHER_PEER]]],
    },
    {
      name: "a blocked second-degree person leaves every list",
      blocked: [people.STRANGER],
      counts: [2, 0],
      candidates: [],
    },
  ])("$name", async ({ blocked, counts, candidates }) => {
    const { view } = render(await formalCircle(blocked));
    const selection = view.result.current;
    expect([selection.firstCount, selection.secondCount]).toEqual(counts);
    expect(intermediaries(selection)).toEqual(candidates);
    // The recommendations are filtered separately from the introduction candidates, so they are
    // checked on their own, both as targets and as the account a path goes through.
    for (const person of selection.allRecommendations) {
      expect(blocked).not.toContain(person.targetAccountId);
      for (const path of person.paths) expect(blocked).not.toContain(path.viaAccountId);
    }
  });

  it("ranks nobody again for a state rebuilt with the same people, and shows a changed name", async () => {
    const workspace = await formalCircle();
    vi.useFakeTimers({ now: people.NOW, toFake: ["setTimeout", "clearTimeout", "Date"] });
    const view = renderHook(
      (current: MobileWorkspace) => useRelationshipSelection(inputsFor(current)),
      {
        initialProps: workspace,
      },
    );
    const first = view.result.current.allRecommendations;
    // A wake rebuilds the state: every list a new array, every person a new object, same content.
    view.rerender({
      ...workspace,
      state: {
        ...workspace.state,
        relationships: workspace.state.relationships.map((entry) => ({ ...entry })),
        tasks: [...workspace.state.tasks],
      },
    });
    // Identity matters here: toEqual would also pass for a list that was ranked again with the
    // same result, while toBe passes only if the earlier array was kept.
    expect(view.result.current.allRecommendations).toBe(first);
    // The new name is put on both cards, so the expected display name does not depend on which
    // source is preferred.
    const renamed = [people.field("displayName", "周安")];
    view.rerender({
      ...workspace,
      state: {
        ...workspace.state,
        profileDisclosureLocalState: people.localWith([
          people.l1Source("card-1", people.STRANGER, people.PEER, renamed),
          people.l1Source("card-2", people.STRANGER, people.OTHER_PEER, renamed),
        ]),
      },
    });
    const after = view.result.current.allRecommendations;
    expect(after.find((person) => person.targetAccountId === people.STRANGER)?.displayName).toBe(
      "周安",
    );
    // The list is new after the rename, yet the two friends must still be the very objects from
    // before, which shows that only the changed person was derived again.
    for (const friend of [people.PEER, people.OTHER_PEER]) {
      expect(after.find((person) => person.targetAccountId === friend)).toBe(
        first.find((person) => person.targetAccountId === friend),
      );
    }
  });

  it("drops an authorisation from the lists when it runs out 90 s later", async () => {
    const { view, setDiscoveryRevision } = render(await formalCircle());
    // The timer only raises the revision; the lists change at the following rerender. The clock
    // stands exactly on the expiry by then, so that instant already counts as run out.
    act(() => vi.advanceTimersByTime(90_000));
    expect(setDiscoveryRevision).toHaveBeenCalledTimes(1);
    view.rerender(1);
    expect(intermediaries(view.result.current)).toEqual([[people.STRANGER, [people.OTHER_PEER]]]);
  });
});

describe("useRelationshipSelection: held people of the TEST design circle", () => {
  const accounts = designCircleTestAccounts();
  const blueprint = designCircleFixtureBlueprint(accounts);
  const root = blueprint.rootAccountId;
  const held = blueprint.edges.find((edge) => edge.kind === "SECOND_HELD");
  // Fails while the tests are being collected if the fixture has no such edge, and narrows the
  // type so the ids below need no undefined checks.
  if (held === undefined) throw new Error("the design circle holds people");
  const friend = held.leftAccountId;
  const heldPerson = held.rightAccountId;

  function designCircle(): Promise<MobileWorkspace> {
    return signedInWorkspace("TEST", {
      accountId: root,
      workflowIdentityKey: JSON.stringify([people.TENANT, root, people.DEVICE]),
      edges: designCircleFixtureEdgesForAccount({ ownerAccountId: root, accounts }),
    });
  }

  function requestTo(target: string, requestId: string) {
    // Parsing through the contract schema makes this helper throw if the literal stops matching
    // the contract, instead of feeding the hook a malformed task.
    return workflowTaskViewSchema.parse({
      request: {
        tenantId: people.TENANT,
        requestId,
        expectedIntroductions: 1,
        requesterAccountId: root,
        kind: "TARGETED",
        targetAccountId: target,
        createdAt: people.AT,
        updatedAt: people.AT,
        endedAt: null,
        archivedAt: null,
      },
      viewerRole: "REQUESTER",
      allowsNewActions: true,
      actions: [],
      sessions: [],
      businessState: "processing",
      operationalState: "ready",
    });
  }

  // The friend is set as the bridge, so the group list holds the people reached through that
  // friend. The identity is a separate prop, which lets a test change the member while the
  // workspace stays the same.
  function render(workspace: MobileWorkspace) {
    return renderHook(
      (props: { workspace: MobileWorkspace; phoneIdentity: string }) =>
        useRelationshipSelection(
          inputsFor(props.workspace, {
            phoneIdentity: props.phoneIdentity,
            testAccounts: accounts,
            bridgeId: friend,
          }),
        ),
      { initialProps: { workspace, phoneIdentity: workspace.state.workflowIdentityKey } },
    );
  }

  const drillIds = (selection: ReturnType<typeof useRelationshipSelection>) =>
    selection.groupCandidates.map((candidate) => candidate.targetAccountId);

  it("hides a held person once asked for, and keeps them hidden when the task arrives", async () => {
    const workspace = await designCircle();
    const view = render(workspace);
    expect(drillIds(view.result.current)).toContain(heldPerson);
    const before = view.result.current.drillCount;

    // The callback sets state inside the hook, so act is needed to have the rerender finished
    // before the next assertion reads the result.
    act(() => view.result.current.onIntroductionDispatched("request-1", heldPerson));
    expect(drillIds(view.result.current)).not.toContain(heldPerson);
    expect(view.result.current.drillCount).toBe(before - 1);

    // The request now appears in the tasks as well as in the hook's own record. The person must
    // stay hidden through that handover, whichever of the two supplies the target.
    const withTask = {
      ...workspace,
      state: { ...workspace.state, tasks: [requestTo(heldPerson, people.REL)] },
    };
    view.rerender({ workspace: withTask, phoneIdentity: workspace.state.workflowIdentityKey });
    expect(drillIds(view.result.current)).not.toContain(heldPerson);
  });

  it("ignores a dispatch reported after the member changed", async () => {
    const workspace = await designCircle();
    const view = render(workspace);
    // Taken before the identity changes, this callback stays bound to the first identity, as one
    // held by a slow request would be.
    const stale = view.result.current.onIntroductionDispatched;
    view.rerender({ workspace, phoneIdentity: "TEST:someone-else" });
    act(() => stale("request-1", heldPerson));
    view.rerender({ workspace, phoneIdentity: "TEST:someone-else" });
    expect(drillIds(view.result.current)).toContain(heldPerson);
  });
});
