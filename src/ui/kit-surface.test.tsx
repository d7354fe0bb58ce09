/*
 * Guards the names other code imports from the kit: one table looks them up on the entry point,
 * the other on the individual files. Renaming or dropping a listed export fails the row that
 * carries its name.
 */
import { describe, expect, it } from "vitest";
import * as kit from "./index.ts";
import * as meDisclosureFile from "./MeDisclosure.tsx";
import * as meTextFile from "./MeText.tsx";
import * as pageHeaderStylesFile from "./page-header-styles.ts";
import * as statusWordingFile from "./status-wording.ts";
import * as meScrollFile from "./MeScroll.tsx";
import * as meButtonsFile from "./MeButtons.tsx";
import * as meRowsFile from "./MeRows.tsx";
import * as meSelectFile from "./MeSelect.tsx";
import * as meCheckFile from "./MeCheck.tsx";

describe("the kit's surface: wording, header and Me-page kit", () => {
  it.each([
    "isInlineWorkspaceActionError",
    "workspaceStatusSummary",
    "recoveryErrorMessage",
    "PageHeader",
    "MeCard",
    "useMeStyles",
    "MeStatus",
    "MeButton",
    "MeField",
    "MeCheck",
  ])("exports %s", (name) => {
    // The cast permits lookup by a plain string, and a missing export then reads as `undefined`.
    // Types leave nothing behind at run time, so just values can be listed.
    expect((kit as Record<string, unknown>)[name]).toBeDefined();
  });
});

// Names that left the entry point stay exported from their own files for the folder's use.
describe("names kept inside the folder", () => {
  // Each row pairs a name with the namespace of the file that must export it, so moving a name to
  // another file means changing its row as well.
  it.each([
    ["INLINE_ACTION_ERROR_PREFIXES", statusWordingFile],
    ["EXPIRED_LOGIN_PATTERN", statusWordingFile],
    ["RECOVERY_MESSAGES", statusWordingFile],
    ["pageHeaderStyles", pageHeaderStylesFile],
    ["MeHeading", meTextFile],
    ["MeDetail", meTextFile],
    ["FoldTriangle", meDisclosureFile],
    ["describeErrorForStatus", statusWordingFile],
    ["MeScroll", meScrollFile],
    ["MeAddButton", meButtonsFile],
    ["MeTextButton", meButtonsFile],
    ["MeActionRow", meRowsFile],
    ["MeRow", meRowsFile],
    ["MeContactFields", meRowsFile],
    ["Disclosure", meDisclosureFile],
    ["MeSelect", meSelectFile],
    ["MeChoice", meCheckFile],
  ] as const)("%s stays exported from its file", (name, file) => {
    expect((file as Record<string, unknown>)[name]).toBeDefined();
  });
});
