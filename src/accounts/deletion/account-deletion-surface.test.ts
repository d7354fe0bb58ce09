import { describe, expect, it } from "vitest";
import * as accounts from "../index.ts";
import * as accountDeletionViewsFile from "./account-deletion-views.ts";
import * as accountDeletionWorkspaceFile from "./account-deletion-workspace.ts";

// The deletion flow's names that the runtime, the workspace and the screens reach.
const NAMES = ["NativeAccountDeletionController", "AccountDeletionFlowError", "useAccountDeletion"];

describe("accounts entry point: deletion flow", () => {
  it("exports every name of the deletion flow", () => {
    const missing = NAMES.filter((name) => !(name in accounts));
    expect(missing).toEqual([]);
  });
});

// Names that left the entry point stay exported from their own files for the folder's use.
describe("names kept inside the folder", () => {
  it.each([
    ["flowError", accountDeletionViewsFile],
    ["accountDeletionFlowOf", accountDeletionWorkspaceFile],
    ["captureWorkspaceConfirmation", accountDeletionWorkspaceFile],
    ["endAcceptedIdentity", accountDeletionWorkspaceFile],
  ] as const)("%s stays exported from its file", (name, file) => {
    expect((file as Record<string, unknown>)[name]).toBeDefined();
  });
});
