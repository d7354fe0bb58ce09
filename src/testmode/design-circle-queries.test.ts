/*
 * Checks the read-only queries over the design circle blueprint: path labels, a friend's held
 * people, first-degree friends and discoverable people. Expected labels and day counts are taken
 * from the persona data and not typed in, so the tests compare the blueprint with its source. List
 * results are compared in order, and a mirrored blueprint shows that the side on which a person is
 * written does not matter.
 */
import { describe, expect, it } from "vitest";
import { designCircleFixtureBlueprint } from "../contracts/mobile/design-circle-blueprint.ts";
import { designCirclePersonaByDesignId } from "../contracts/mobile/design-circle-persona.ts";
import { designCircleTestAccounts } from "../contracts/mobile/fixture-accounts.fake.ts";
import {
  designCircleFeedTargets,
  designCircleFirstDegreeAccounts,
  designCirclePathAnnotation,
  designCirclePotentialPeers,
} from "./design-circle-queries.ts";

const accounts = designCircleTestAccounts();
const persona = (designId: string) => designCirclePersonaByDesignId(designId);
const idOf = (designId: string) => accounts[Number(persona(designId)?.member) - 1]?.accountId ?? "";
const blueprint = designCircleFixtureBlueprint(accounts);
/**
 * Builds a numbered run of account ids, so ids("f", 10) stands for f1 to f10.
 */
const ids = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => idOf(`${prefix}${i + 1}`));
/**
 * The wording a given friend uses for this person, or undefined when the two are not linked.
 */
const relOf = (designId: string, friend: string) =>
  persona(designId)?.via?.find((link) => link.f === friend)?.rel;

describe("design circle queries", () => {
  it("finds the intermediary's label only for a viewer who is its first-degree friend", () => {
    const ask = (viewer: string, via: string, target: string) =>
      designCirclePathAnnotation({
        blueprint,
        viaAccountId: idOf(via),
        targetAccountId: idOf(target),
        viewerAccountId: idOf(viewer),
      });
    expect(ask("me", "f1", "s2")).toBe(relOf("s2", "f1"));
    // The label from f1 to s2 exists, as the line before shows, but f2 is not a first-degree
    // friend of f1 and so may not see it.
    expect(ask("f2", "f1", "s2")).toBeUndefined();
    // A held person's label is found in the same way as that of a discoverable one.
    expect(ask("me", "f1", "p1")).toBe(relOf("p1", "f1"));
    // No second-degree edge joins f2 and s2.
    expect(ask("me", "f2", "s2")).toBeUndefined();
  });

  it("lists a friend's held people in blueprint order", () => {
    expect(designCirclePotentialPeers({ blueprint, firstAccountId: idOf("f1") })).toEqual(
      ["p1", "p2", "p3", "p4"].map((designId) => ({
        accountId: idOf(designId),
        firstSeenDaysAgo: persona(designId)?.firstSeenDaysAgo,
        rel: relOf(designId, "f1"),
      })),
    );
    // f5 holds a single person, p10, so people held by other friends must not leak into the list.
    expect(
      designCirclePotentialPeers({ blueprint, firstAccountId: idOf("f5") }).map(
        (peer) => peer.accountId,
      ),
    ).toEqual([idOf("p10")]);
    // s1 is no first-degree friend and holds nobody, which gives an empty list and not an error.
    expect(designCirclePotentialPeers({ blueprint, firstAccountId: idOf("s1") })).toEqual([]);
  });

  it("lists the friends and the 32 discoverable people, s1 first", () => {
    expect(designCircleFirstDegreeAccounts(blueprint)).toEqual(ids("f", 10));
    expect(designCircleFeedTargets(blueprint)).toEqual(ids("s", 32));
    // Written right to left, the same people come out.
    const mirrored = {
      ...blueprint,
      edges: blueprint.edges.map((edge) => ({
        ...edge,
        leftAccountId: edge.rightAccountId,
        rightAccountId: edge.leftAccountId,
      })),
    };
    // Only the two end ids were swapped, while kinds and edge order stayed, so a query that
    // expected friends on one fixed side would fail here.
    expect(designCircleFirstDegreeAccounts(mirrored)).toEqual(ids("f", 10));
    expect(designCircleFeedTargets(mirrored)).toEqual(ids("s", 32));
  });
});
