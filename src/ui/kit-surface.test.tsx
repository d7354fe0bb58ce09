import { describe, expect, it } from "vitest";
import * as kit from "./index.ts";
import * as meDisclosureFile from "./MeDisclosure.tsx";
import * as meTextFile from "./MeText.tsx";
import * as pageHeaderStylesFile from "./page-header-styles.ts";
import * as statusWordingFile from "./status-wording.ts";

describe("the kit's surface: wording, header and Me-page kit", () => {
  it.each([
    "isInlineWorkspaceActionError",
    "workspaceStatusSummary",
    "describeErrorForStatus",
    "recoveryErrorMessage",
    "PageHeader",
    "MeScroll",
    "MeCard",
    "useMeStyles",
    "MeStatus",
    "MeButton",
    "MeAddButton",
    "MeTextButton",
    "MeActionRow",
    "MeRow",
    "MeContactFields",
    "Disclosure",
    "MeField",
    "MeSelect",
    "MeCheck",
    "MeChoice",
  ])("exports %s", (name) => {
    expect((kit as Record<string, unknown>)[name]).toBeDefined();
  });
});

// Names that left the entry point stay exported from their own files for the folder's use.
describe("names kept inside the folder", () => {
  it.each([
    ["INLINE_ACTION_ERROR_PREFIXES", statusWordingFile],
    ["EXPIRED_LOGIN_PATTERN", statusWordingFile],
    ["RECOVERY_MESSAGES", statusWordingFile],
    ["pageHeaderStyles", pageHeaderStylesFile],
    ["MeHeading", meTextFile],
    ["MeDetail", meTextFile],
    ["FoldTriangle", meDisclosureFile],
  ] as const)("%s stays exported from its file", (name, file) => {
    expect((file as Record<string, unknown>)[name]).toBeDefined();
  });
});
