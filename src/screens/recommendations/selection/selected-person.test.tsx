/*
 * Feeds `selectedPersonView` a small network and checks what it derives from the ids alone.
 * Friends b and e are known; c is reachable through e and b, and d through b. The `view` helper
 * supplies the whole input and each test overrides the selection or the lists it changes, so a
 * refresh is simulated by a second call with different data. The graph list and the ranked list
 * hold c and d in opposite orders, which is what makes the ordering checks meaningful.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import { fakeMobileWorkspace } from "../../../workspace/fake-mobile-workspace.fake.ts";
import type { RecommendationCandidate } from "../../people/model/recommendation-types.ts";
import type {
  DiscoveryCandidate,
  KnownPerson,
} from "../../people/model/relationship-model-types.ts";
import { selectedPersonView, type SelectedPersonInputs } from "./selected-person.ts";

const friendB: KnownPerson = { accountId: "b", displayName: "陈默", searchText: [] };
const friendE: KnownPerson = { accountId: "e", displayName: "吴桐", searchText: [] };

function discovery(target: string, via: readonly string[]): DiscoveryCandidate {
  return {
    targetAccountId: target,
    displayName: target,
    publicProfile: {},
    details: [],
    searchText: [],
    paths: via.map((id) => ({ intermediaryAccountId: id, displayName: id, kind: "FIXTURE" })),
  };
}

/**
 * `degree` and `via` drive the tests; `primaryViaAccountId` is left out, and the remaining fields
 * are filler that the type requires.
 */
function ranked(target: string, degree: "FIRST" | "SECOND", via: readonly string[] = []) {
  const candidate: RecommendationCandidate = {
    targetAccountId: target,
    tiers: [],
    paths: via.map((viaAccountId) => ({
      sourceId: `${target}:${viaAccountId}`,
      tier: "LOCAL",
      viaAccountId,
    })),
    displayName: target,
    details: [],
    searchableText: [],
    degree,
    origin: "LOCAL_VAULT",
    matchValues: [],
  };
  return candidate;
}

let state: MobileWorkspaceState;
// Builds a new fake workspace before each test and starts in TEST; the FORMAL test spreads a copy
// and leaves this state as it was.
beforeEach(async () => {
  const fake = await fakeMobileWorkspace({ mode: "TEST" });
  state = fake.workspace().state;
});

function view(overrides: Partial<SelectedPersonInputs>) {
  const rankedList = [
    ranked("b", "FIRST"),
    ranked("e", "FIRST"),
    ranked("c", "SECOND", ["e", "b"]),
    ranked("d", "SECOND", ["b"]),
  ];
  return selectedPersonView({
    state,
    selectedId: null,
    selectedFriendId: null,
    knownPeople: [friendB, friendE],
    graphCandidates: [discovery("d", ["b"]), discovery("c", ["e", "b"])],
    items: [],
    introductionCandidates: [discovery("c", ["e", "b"]), discovery("d", ["b"])],
    ranked: rankedList,
    held: [],
    allRecommendations: rankedList,
    referralCandidates: [],
    // Called for a known person in FORMAL only, so an empty list is enough for these tests.
    bridgeCandidatesFor: () => [],
    testProfilesCurrent: false,
    ...overrides,
  });
}

describe("selectedPersonView", () => {
  it("follows the chosen introducer's path, and loses it when a refresh removes it", () => {
    // b is the second of c's two paths, so this also shows that the path is matched by introducer
    // id and not taken by position.
    const chosen = view({ selectedId: "c", selectedFriendId: "b" });
    expect(chosen.selectedCandidate?.targetAccountId).toBe("c");
    expect(chosen.selectedPath?.intermediaryAccountId).toBe("b");
    expect(chosen.selectedCandidatePathCount).toBe(2);

    const refreshed = view({
      selectedId: "c",
      selectedFriendId: "b",
      introductionCandidates: [discovery("c", ["e"])],
    });
    // The selection ids are unchanged; the path becomes null because the refreshed candidate no
    // longer lists b.
    expect(refreshed.selectedPath).toBeNull();
    expect(refreshed.selectedCandidatePathCount).toBe(1);
  });

  it("gives a known person no candidate, their label and, in TEST, the people through them in graph order", () => {
    const known = view({ selectedId: "b" });
    expect(known.selectedKnown).toBe(friendB);
    expect(known.selectedCandidate).toBeUndefined();
    expect(known.selectedRelationLabel).toBe("");
    // The ranked list has c before d and the graph has d before c, so this result proves that
    // graph order decides.
    expect(known.selectedLinkedPeople.map((person) => person.targetAccountId)).toEqual(["d", "c"]);
    expect(known.selectedAvatarIndex).toBe(0);
    expect(known.selectedProfileWaitingCopy).toBeUndefined();
  });

  // e and c share index 1 because known people count from 0 and second-degree people from 1: e is
  // second among the friends, c first among the others.
  it.each([
    { id: "e", index: 1 },
    { id: "c", index: 1 },
    { id: "d", index: 2 },
    { id: "nobody", index: undefined },
  ])("places the avatar of $id at $index", ({ id, index }) => {
    expect(view({ selectedId: id }).selectedAvatarIndex).toBe(index);
  });

  it("tells a FORMAL first-degree person without chips that the full profile follows", () => {
    // Only the mode differs from the TEST case above, where the same person b gets no waiting
    // text.
    const formal = { ...state, mode: "FORMAL" as const };
    expect(view({ state: formal, selectedId: "b" }).selectedProfileWaitingCopy).toBe(
      "收到对方授权的更新后会显示完整资料。",
    );
    expect(view({ state: formal, selectedId: "c" }).selectedProfileWaitingCopy).toBeUndefined();
  });
});
