/*
 * Checks that a name comes back between one opening and one closing isolate mark, with isolate
 * controls inside it removed while a right-to-left override stays.
 */
import { describe, expect, it } from "vitest";
import { isolatedName } from "./isolated-name.ts";

describe("isolatedName", () => {
  it.each([
    ["a plain name", "林澜", "\u2068林澜\u2069"],
    ["a right-to-left name", "\u05D3\u05E0\u05D4", "\u2068\u05D3\u05E0\u05D4\u2069"],
    // An override stays inside: the closing mark ends it.
    ["an override", "林\u202E澜", "\u2068林\u202E澜\u2069"],
    ["a mark that would close the isolate early", "\u2069\u202E林澜", "\u2068\u202E林澜\u2069"],
    ["an isolate that would swallow the closing mark", "\u2067林澜", "\u2068林澜\u2069"],
  ])("wraps %s in one first-strong isolate", (_, name, shown) => {
    expect(isolatedName(name)).toBe(shown);
  });
});
