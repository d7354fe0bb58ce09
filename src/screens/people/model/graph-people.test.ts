/*
 * Pins at the type level that the graph model's people fit the star map's layout input, singly and
 * in readonly lists. The expectations do nothing at run time, so only type checking can make them
 * fail.
 */
import { describe, expectTypeOf, it } from "vitest";
import type {
  NetworkGraphCandidate,
  NetworkGraphKnownPerson,
} from "../../../star-map/layout/network-graph-people.ts";
import type { DiscoveryCandidate, KnownPerson } from "./relationship-model-types.ts";

describe("the star map draws the graph model's people as they are", () => {
  it("takes known people and discovery candidates without a conversion", () => {
    expectTypeOf<KnownPerson>().toExtend<NetworkGraphKnownPerson>();
    expectTypeOf<DiscoveryCandidate>().toExtend<NetworkGraphCandidate>();
    expectTypeOf<readonly KnownPerson[]>().toExtend<readonly NetworkGraphKnownPerson[]>();
    expectTypeOf<readonly DiscoveryCandidate[]>().toExtend<readonly NetworkGraphCandidate[]>();
  });
});
