/*
 * Checks the choice of the host's body as a plain function of its inputs, without rendering
 * anything. A signed-out baseline is overlaid with the few inputs each table row names, and the
 * result goes through hostBody. The same table then feeds brandRowShows, so a row added for the
 * first check also takes part in the second.
 */
import { describe, expect, it } from "vitest";
import { brandRowShows, hostBody, type HostBody, type HostBodyInputs } from "./host-body.ts";

/**
 * With no overrides every condition in hostBody fails and the result is "auth". A row therefore
 * needs to name only the inputs that move it off that fallback.
 */
const SIGNED_OUT: HostBodyInputs = {
  boot: "READY",
  stateSignedIn: false,
  hasTestConsole: false,
  testConsoleOpen: false,
  testConsoleBusy: false,
  contentAvailable: false,
  restorePhase: "idle",
  entryIntent: null,
  rememberedPhase: "done",
  rememberedEligible: false,
};

/**
 * The literal type on kind lets this object match the BACKUP member of EntryIntent. hostBody reads
 * nothing but kind, so the input values have no effect here.
 */
const BACKUP = {
  kind: "BACKUP" as const,
  requestId: "r1",
  accountId: "a1",
  input: {
    encryptedBackup: "x",
    backupPassphrase: "p",
    newVaultPassphrase: "n",
    expectedTenantSlug: "formal",
    expectedTenantId: "t",
  },
};

describe("the host body", () => {
  // Each row sets its own condition and the conditions of every later row, so the first that
  // holds must win.
  const rows: [string, Partial<HostBodyInputs>, HostBody][] = [
    ["booting", { boot: "LOADING", testConsoleOpen: true, contentAvailable: true }, "boot-loading"],
    [
      "boot failed",
      { boot: "FAILED", testConsoleOpen: true, contentAvailable: true },
      "boot-failed",
    ],
    [
      "console preparing an identity while signed out",
      {
        testConsoleBusy: true,
        testConsoleOpen: true,
        hasTestConsole: true,
        contentAvailable: true,
      },
      "preparing-identity",
    ],
    [
      "console open",
      {
        testConsoleOpen: true,
        hasTestConsole: true,
        contentAvailable: true,
        stateSignedIn: true,
        testConsoleBusy: true,
      },
      "test-console",
    ],
    [
      "content",
      {
        contentAvailable: true,
        stateSignedIn: true,
        hasTestConsole: true,
        restorePhase: "failed",
        entryIntent: BACKUP,
      },
      "content",
    ],
    [
      "TEST session applied, vault locked",
      { stateSignedIn: true, hasTestConsole: true, restorePhase: "failed", entryIntent: BACKUP },
      "test-prepare",
    ],
    [
      "backup restore failed",
      { restorePhase: "failed", entryIntent: BACKUP, rememberedPhase: "failed" },
      "backup-failed",
    ],
    ["backup intent", { entryIntent: BACKUP, rememberedPhase: "running" }, "backup-running"],
    ["remembered login running", { rememberedPhase: "running" }, "signing-in"],
    [
      "remembered login about to start",
      { rememberedPhase: "idle", rememberedEligible: true },
      "signing-in",
    ],
    ["remembered login failed", { rememberedPhase: "failed" }, "remembered-failed"],
    ["nothing else", {}, "auth"],
    ["idle but not eligible", { rememberedPhase: "idle" }, "auth"],
  ];

  // The row's inputs are spread last so they override the baseline. For "idle but not eligible",
  // rememberedPhase becomes "idle" while rememberedEligible stays false, so signInProgressShows is
  // false and the body falls through to "auth".
  it.each(rows)("%s", (_name, inputs, body) => {
    expect(hostBody({ ...SIGNED_OUT, ...inputs })).toBe(body);
  });

  // The filter keeps table order and duplicates: "signing-in" is expected twice because a running
  // login and an eligible idle one both lead to it. Adding or moving a row whose body hides the
  // brand row changes this list.
  it("shows the brand row above every body but the content, the sign-in progress and the boot", () => {
    const bodies = rows.map(([, inputs]) => hostBody({ ...SIGNED_OUT, ...inputs }));
    expect(bodies.filter((body) => !brandRowShows(body))).toEqual([
      "boot-loading",
      "content",
      "signing-in",
      "signing-in",
    ]);
  });
});
