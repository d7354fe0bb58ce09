/*
 * Passes people through the block filter and compares what is left of them. The table puts one
 * person at a time through it and covers dropping, path removal and the choice of a new primary
 * friend. The last test uses a list of three to check order and object identity, which the table's
 * deep comparison cannot show.
 */
import { describe, expect, it } from "vitest";
import { filterBlockedViaPaths } from "./blocked-paths.ts";

interface Person {
  targetAccountId: string;
  paths: { sourceId: string; viaAccountId?: string }[];
  primaryViaAccountId?: string;
}

/**
 * The key is left out when no friend is given, so the path has no viaAccountId at all.
 */
const path = (sourceId: string, viaAccountId?: string) =>
  viaAccountId === undefined ? { sourceId } : { sourceId, viaAccountId };

describe("filterBlockedViaPaths", () => {
  // One set serves both roles: an id in it removes a person as the target and closes paths that
  // run through it as the friend.
  const blocked = new Set(["blocked-friend", "blocked-target"]);

  // In the row where the primary changes, s1 is closed and s2 and s3 remain. s2 names no friend,
  // so the search for a new primary passes over it and takes friend-b from s3.
  it.each<{ name: string; person: Person; expected: Person | undefined }>([
    {
      name: "a blocked person is dropped",
      person: { targetAccountId: "blocked-target", paths: [path("s1", "friend-a")] },
      expected: undefined,
    },
    {
      name: "a person whose only friend is blocked is dropped",
      person: { targetAccountId: "t", paths: [path("s1", "blocked-friend")] },
      expected: undefined,
    },
    {
      name: "a person without paths stays",
      person: { targetAccountId: "t", paths: [] },
      expected: { targetAccountId: "t", paths: [] },
    },
    {
      name: "paths without a friend are never blocked paths",
      person: { targetAccountId: "t", paths: [path("l0")] },
      expected: { targetAccountId: "t", paths: [path("l0")] },
    },
    {
      name: "the other friend stays and becomes the primary one",
      person: {
        targetAccountId: "t",
        paths: [path("s1", "blocked-friend"), path("s2"), path("s3", "friend-b")],
        primaryViaAccountId: "blocked-friend",
      },
      expected: {
        targetAccountId: "t",
        paths: [path("s2"), path("s3", "friend-b")],
        primaryViaAccountId: "friend-b",
      },
    },
    {
      name: "a primary friend with a path left stays primary",
      person: {
        targetAccountId: "t",
        paths: [path("s1", "friend-a"), path("s2", "blocked-friend"), path("s3", "friend-b")],
        primaryViaAccountId: "friend-b",
      },
      expected: {
        targetAccountId: "t",
        paths: [path("s1", "friend-a"), path("s3", "friend-b")],
        primaryViaAccountId: "friend-b",
      },
    },
    {
      name: "a primary friend is dropped when no remaining path names a friend",
      person: {
        targetAccountId: "t",
        paths: [path("s1", "blocked-friend"), path("s2")],
        primaryViaAccountId: "blocked-friend",
      },
      expected: { targetAccountId: "t", paths: [path("s2")] },
    },
  ])("$name", ({ person, expected }) => {
    // An undefined expectation means the person is gone, so the whole result must be an empty
    // list.
    const result = filterBlockedViaPaths([person], blocked);
    expect(result).toEqual(expected === undefined ? [] : [expected]);
  });

  it("keeps order and the very same objects of untouched people", () => {
    const a: Person = { targetAccountId: "a", paths: [path("s1", "friend-a")] };
    // This person has no paths, so only the blocked target id can remove it.
    const b: Person = { targetAccountId: "blocked-target", paths: [] };
    const c: Person = { targetAccountId: "c", paths: [path("s2", "friend-b")] };
    const result = filterBlockedViaPaths([a, b, c], blocked);
    expect(result).toHaveLength(2);
    // toBe demands the same reference. A filter that copied untouched people would pass toEqual
    // but fail here.
    expect(result[0]).toBe(a);
    expect(result[1]).toBe(c);
  });
});
