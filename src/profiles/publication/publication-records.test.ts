/*
 * Checks what the stored publication records accept, refuse and keep. Each refusal case changes
 * one thing in a valid manifest or journal and expects the same error whether the shape or the
 * owner is wrong. The last test covers which revoked entries survive compaction.
 */
import { describe, expect, it } from "vitest";
import {
  compactJournalEntries,
  parseProfilePublicationJournal,
  parseProfilePublicationManifest,
  type ProfilePublicationEntry,
} from "./publication-records.ts";

const OWNER = { tenantId: "t-1", ownerAccountId: "a-1" };
const UUID = "7b1c2d3e-4f50-4a61-8b72-0000000000a1";
/**
 * The upper-case id shows that either letter case is accepted, and the later equality check that
 * parsing leaves the case as it was.
 */
const manifest = {
  version: 1,
  ...OWNER,
  profileVersion: 3,
  fingerprint: "fp",
  publicationId: UUID.toUpperCase(),
  expectedPublicationId: null,
};
const entry: ProfilePublicationEntry = {
  scope: '["INTERMEDIARY","p",null]',
  fingerprint: "fp",
  epoch: 7,
  tier: "L2",
  authorizationId: UUID,
  expiresAt: "2026-11-12T08:00:00.000Z",
  state: "READY",
};
const journal = { version: 2, ...OWNER, entries: [entry] };

describe("publication records", () => {
  it("read an absent journal as empty and no manifest as none", () => {
    expect(parseProfilePublicationJournal(undefined, OWNER).entries).toEqual([]);
    expect(parseProfilePublicationManifest(undefined, OWNER)).toBeUndefined();
    expect(parseProfilePublicationManifest(manifest, OWNER)).toEqual(manifest);
    expect(parseProfilePublicationJournal(journal, OWNER)).toEqual(journal);
  });

  // The extra key is refused because the schema is strict, and version 0 because profile versions
  // start at 1.
  it.each([
    ["another owner", { ...manifest, ownerAccountId: "a-2" }],
    ["an extra key", { ...manifest, extra: 1 }],
    ["an empty fingerprint", { ...manifest, fingerprint: "" }],
    ["version 0", { ...manifest, profileVersion: 0 }],
    ["an id that is no UUID", { ...manifest, expectedPublicationId: "x" }],
    ["no object", "manifest"],
  ])("refuse a manifest with %s", (_case, value) => {
    expect(() => parseProfilePublicationManifest(value, OWNER)).toThrow(
      "资料发行清单损坏或与当前身份不匹配。",
    );
  });

  it.each([
    ["another version", { ...journal, version: 1 }],
    ["another tenant", { ...journal, tenantId: "t-2" }],
    ["no entries array", { version: 2, ...OWNER }],
    ["an entry with an unknown state", { ...journal, entries: [{ ...entry, state: "DONE" }] }],
    ["an entry with an extra key", { ...journal, entries: [{ ...entry, note: "" }] }],
  ])("refuse a journal with %s", (_case, value) => {
    expect(() => parseProfilePublicationJournal(value, OWNER)).toThrow(
      "资料发行记录损坏或与当前身份不匹配。",
    );
  });

  it("keep only the REVOKED entry that holds its scope's highest epoch", () => {
    const other = '["INTERMEDIARY","q",null]';
    // The first scope has two revoked entries tied at epoch 9, the second a revoked entry below a
    // READY one.
    const entries: ProfilePublicationEntry[] = [
      { ...entry, epoch: 5, state: "REVOKED" },
      { ...entry, epoch: 9, state: "REVOKED" },
      { ...entry, epoch: 9, state: "REVOKED", authorizationId: "later" },
      { ...entry, scope: other, epoch: 4, state: "REVOKED" },
      { ...entry, scope: other, epoch: 6, state: "READY" },
    ];
    // On the tie at 9 the later entry wins, so index 2 stays and 0 and 1 go. In the other scope
    // epoch 6 beats 4, so the revoked entry goes; index 4 would stay at any epoch because it is
    // not REVOKED.
    expect(compactJournalEntries(entries)).toEqual([entries[2], entries[4]]);
  });
});
