import { describe, expect, it } from "vitest";
import * as kit from "./index.ts";

describe("the kit's surface: wording, header and Me-page kit", () => {
  it.each([
    "INLINE_ACTION_ERROR_PREFIXES",
    "EXPIRED_LOGIN_PATTERN",
    "RECOVERY_MESSAGES",
    "isInlineWorkspaceActionError",
    "workspaceStatusSummary",
    "describeErrorForStatus",
    "recoveryErrorMessage",
    "PageHeader",
    "pageHeaderStyles",
    "MeScroll",
    "MeCard",
    "useMeStyles",
    "MeHeading",
    "MeDetail",
    "MeStatus",
    "MeButton",
    "MeAddButton",
    "MeTextButton",
    "MeActionRow",
    "MeRow",
    "MeContactFields",
    "FoldTriangle",
    "Disclosure",
    "MeField",
    "MeSelect",
    "MeCheck",
    "MeChoice",
  ])("exports %s", (name) => {
    expect((kit as Record<string, unknown>)[name]).toBeDefined();
  });
});
