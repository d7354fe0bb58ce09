import { describe, expect, it } from "vitest";
import * as accounts from "../index.ts";

// The deletion flow's names that the runtime, the workspace and the screens reach.
const NAMES = [
  "NativeAccountDeletionController",
  "AccountDeletionFlowError",
  "flowError",
  "useAccountDeletion",
  "captureWorkspaceConfirmation",
  "endAcceptedIdentity",
  "accountDeletionFlowOf",
];

describe("accounts entry point: deletion flow", () => {
  it("exports every name of the deletion flow", () => {
    const missing = NAMES.filter((name) => !(name in accounts));
    expect(missing).toEqual([]);
  });
});
