/*
 * Checks how local file addresses become comparable folder-style paths, and what is built on that:
 * telling scratch copies from the user's own files, and naming an export.
 */
import { describe, expect, it } from "vitest";
import { canonicalPath, friendlyName, ownedScratchUri } from "./backup-paths.ts";

describe("backup paths", () => {
  it.each([
    ["file:///a/./b//c/", "/a/b/c/"],
    ["FILE:///a/%E5%A4%87/x", "/a/备/x/"],
    ["file:///a/b/../c", "/a/c/"],
    ["file:///..", null],
    ["file:///a/%E5", null],
    ["content://provider/doc", null],
    ["relative/path", null],
    ["/private/var/mobile/x", "/var/mobile/x/"],
    ["/", "/"],
  ])("canonicalPath(%s) is %s", (uri, path) => {
    expect(canonicalPath(uri)).toBe(path);
  });

  it("counts a file as a scratch copy only strictly inside a root", () => {
    const roots = ["file:///private/var/App/tmp/"];
    expect(ownedScratchUri("file:///var/App/tmp/x.lmbackup", roots)).toBe(true);
    expect(ownedScratchUri("file:///var/App/tmp/", roots)).toBe(false);
    // A canonical root ends in a slash, so "/var/App/tmpfile/" does not start with
    // "/var/App/tmp/".
    expect(ownedScratchUri("file:///var/App/tmpfile", roots)).toBe(false);
    expect(ownedScratchUri("file:///var/App/tmp/../x", roots)).toBe(false);
  });

  // 07:30 at +08:00 is 23:30 UTC of the day before, hence 11-04 in the name.
  it("dates the file name by the UTC day and percent-encodes it", () => {
    expect(friendlyName(new Date("2026-11-05T07:30:00+08:00"))).toBe(
      encodeURIComponent("澜屿星图备份-2026-11-04.lmbackup"),
    );
  });
});
