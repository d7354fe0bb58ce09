import type { WorkflowRecordVault } from "./stored-list.ts";

export const WORKFLOW_DRAFT_RECORD_ID = "workflow-draft";
export const WORKFLOW_DRAFT_KIND = "WORKFLOW_REQUEST_DRAFT";

// The draft has no fixed shape: it is stored and given back as its writer passed it.
export function saveRequirementDraft(vault: WorkflowRecordVault, draft: unknown): Promise<void> {
  return vault.putRecord(WORKFLOW_DRAFT_RECORD_ID, WORKFLOW_DRAFT_KIND, draft);
}

export function loadRequirementDraft(vault: WorkflowRecordVault): Promise<unknown> {
  return vault.getRecord(WORKFLOW_DRAFT_RECORD_ID, WORKFLOW_DRAFT_KIND);
}
