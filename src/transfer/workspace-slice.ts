import type { WorkspaceSliceValues } from "../workspace-core/index.ts";

export interface TransferWorkspaceSlice {
  /** Undelivered messages the last completed transfer brought in, to be checked and resent. */
  readonly transferRequiresResigning: number;
}

// The device transfer's field of the workspace state.
declare module "../workspace-core/index.ts" {
  interface WorkspaceSlices extends TransferWorkspaceSlice {}
}

/** None at start and after teardown; a locked vault keeps the count it last showed. */
export const transferWorkspaceSlice: WorkspaceSliceValues<TransferWorkspaceSlice> = {
  initial: () => ({ transferRequiresResigning: 0 }),
  locked: () => ({}),
};
