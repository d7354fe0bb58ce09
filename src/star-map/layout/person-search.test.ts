/*
 * Runs the person search over a table of queries, field lists and expected answers, then over
 * values that break its declared types. The labels name the rule each row exercises: normalizing,
 * joining phone digits, substring matching or typo tolerance.
 */
import { describe, expect, it } from "vitest";
import { matchesPersonSearch } from "./person-search.ts";

describe("matchesPersonSearch", () => {
  // Some rows sit right at a threshold. "aliec" fails because a swap costs two edits and five
  // letters allow one, while "allice" has six letters and may differ by two. "12 34" joins to only
  // four digits, so it stays two keywords, whereas "138 1234 5678" becomes one number. A query of
  // punctuation normalizes to no keywords and so matches everything.
  it.each<[string, string, readonly (string | null | undefined)[], boolean]>([
    ["a single Chinese character", "晓", ["林晓"], true],
    ["a two-character name reversed", "晓林", ["林晓"], false],
    ["two words in different fields", "alice data", ["Alice Wong", "Data Analyst"], true],
    ["two words, one missing", "alice design", ["Alice Wong", "Data Analyst"], false],
    ["upper case", "ALICE", ["alice"], true],
    ["full-width letters", "ＡＬＩＣＥ", ["alice"], true],
    ["a Latin name typed without its space", "alicewong", ["Alice Wong"], true],
    ["punctuation in the field", "wong", ["Alice·Wong、"], true],
    ["a swap in a five-letter word", "aliec", ["alice"], false],
    ["one typo in a five-letter word", "alixe", ["alice"], true],
    ["one letter doubled in a six-letter keyword", "allice", ["alice"], true],
    ["two typos in a six-letter word", "analtst", ["analyst"], true],
    ["three typos in a seven-letter word", "anxxtst", ["analyst"], false],
    ["one wrong letter of three", "bob", ["bib"], false],
    ["a run that starts with the keyword", "anal", ["Data Analyst"], true],
    ["letters and digits as a substring", "a1b2", ["xx a1 b2 yy"], true],
    ["letters and digits never fuzzily", "a1b3", ["a1b2"], false],
    ["a phone typed in groups", "138 1234 5678", ["+86-138-1234-5678"], true],
    ["two short digit groups as two keywords", "12 34", ["34 x 12"], true],
    ["two short digit groups, each inside one number", "12 34", ["1234"], true],
    ["two short digit groups, neither present", "12 56", ["1234"], false],
    ["a query of punctuation only", "-", ["---"], true],
    ["a keyword against a punctuation-only field", "a", ["!!!"], false],
    ["an empty query", "", [], true],
    ["a query of spaces and symbols", " ·、+ ", ["anyone"], true],
    ["fields that are not texts", "alice", [null, undefined, "Alice"], true],
    ["an ideographic space between words", "alice\u3000wong", ["wong alice"], true],
  ])("%s", (_label, query, fields, expected) => {
    expect(matchesPersonSearch(query, fields)).toBe(expected);
  });

  it("never throws on values from outside", () => {
    expect(matchesPersonSearch(undefined as unknown as string, [])).toBe(true);
    // Fields that are not an array count as an empty list, which no keyword can match; the query
    // above had no keywords and so passed.
    expect(matchesPersonSearch("x", undefined as unknown as string[])).toBe(false);
    // The number 7 normalizes to an empty string and is dropped, leaving "x" to match.
    expect(matchesPersonSearch("x", [7 as unknown as string, "x"])).toBe(true);
  });
});
