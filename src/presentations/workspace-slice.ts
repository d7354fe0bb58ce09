import type { FixtureEdge } from "../contacts/index.ts";
import type { TestDirectoryFields } from "../contracts/mobile/index.ts";
import type { WorkspaceSliceValues } from "../workspace-core/index.ts";

type Shown<T> = { readonly [K in keyof T]: T[K] | undefined };

export interface PresentationsWorkspaceSlice extends Shown<TestDirectoryFields> {
  readonly ownProfileAvatar: string | undefined;
  /** The TEST relationship fixture edges; empty in FORMAL. */
  readonly edges: readonly FixtureEdge[];
}

// The avatar's and the TEST directory's fields of the workspace state. Test mode builds the
// directory views; nothing in a FORMAL space fills them.
declare module "../workspace-core/index.ts" {
  interface WorkspaceSlices extends PresentationsWorkspaceSlice {}
}

/** Nothing before the first local read; a locked vault keeps what was last shown. */
export const presentationsWorkspaceSlice: WorkspaceSliceValues<PresentationsWorkspaceSlice> = {
  initial: () => ({
    ownProfileAvatar: undefined,
    edges: [],
    testPublicProfiles: undefined,
    testConnectionProfiles: undefined,
    testRelationMarkings: undefined,
    testRelationAnnotations: undefined,
  }),
  locked: () => ({}),
};
