// The first step of a publication pass: the manifest it publishes under, checked against the
// server's state and written before anything is sent, and the server state moved to it.
import { ApiError, type ApiClient, type SessionGuard } from "../../api/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type { ProfilePublicationState } from "../../contracts/shared/index.ts";
import type { ProfileV2Model } from "../../contracts/profile/index.ts";
import { ProfilePublicationConflictError } from "./publication-errors.ts";
import {
  parseProfilePublicationManifest,
  PROFILE_DISCLOSURE_MANIFEST_KIND,
  PROFILE_DISCLOSURE_MANIFEST_RECORD,
  writeProfilePublicationManifest,
  type ProfilePublicationManifest,
  type PublicationOwner,
} from "./publication-records.ts";
import type { DerivedPublication } from "./publication-derive.ts";
import type { PublicationServices } from "./publication-services.ts";

/** What the claim needs of the pass. */
export interface ClaimRun {
  /**
   * explicitBase is a server state the caller names as the one to publish over. It lets a pass go
   * ahead where the stored manifest does not explain the server's state.
   */
  readonly input: {
    readonly client: ApiClient;
    readonly guard: SessionGuard;
    readonly vault: UnlockedVault;
    readonly explicitBase?: ProfilePublicationState | undefined;
    readonly newId: () => string;
  };
  readonly api: PublicationServices["api"];
  readonly owner: PublicationOwner;
  readonly check: () => void;
}

/**
 * Compares every field that makes up the base, so a change of annotation epoch alone already makes
 * an explicit base stale.
 */
function sameState(left: ProfilePublicationState, right: ProfilePublicationState): boolean {
  return (
    left.publicationId === right.publicationId &&
    left.profileVersion === right.profileVersion &&
    left.annotationVisibility === right.annotationVisibility &&
    left.annotationEpoch === right.annotationEpoch
  );
}

/**
 * What the claim hands on: the manifest in force, and a test to apply to any state read from the
 * server later.
 */
export interface PublicationClaim {
  readonly claim: ProfilePublicationManifest;
  /** The server's state is not (yet) the one this pass claims. */
  readonly movedFrom: (server: ProfilePublicationState) => boolean;
}

/** The manifest this pass publishes under, written first, and the server state moved to it. */
export async function claimPublication(
  run: ClaimRun,
  model: ProfileV2Model,
  derived: DerivedPublication,
): Promise<PublicationClaim> {
  const { input, api, owner, check } = run;
  const { client, guard, vault } = input;
  const storedManifest = await vault.getRecord(
    PROFILE_DISCLOSURE_MANIFEST_RECORD,
    PROFILE_DISCLOSURE_MANIFEST_KIND,
  );
  // check runs after each await in this function, before the awaited result is acted on, so a pass
  // that check stops goes no further.
  check();
  let manifest = parseProfilePublicationManifest(storedManifest, owner);

  const state = await api.readProfilePublicationState(client, guard);
  check();

  // True when an earlier pass already claimed this very content. Its publicationId is then used
  // again, which lets an interrupted pass resume.
  const manifestMatches =
    manifest !== undefined &&
    manifest.profileVersion === model.profileVersion &&
    manifest.fingerprint === derived.fingerprint;
  const baseMatches = input.explicitBase !== undefined && sameState(input.explicitBase, state);
  if (!manifestMatches) {
    // The server's state is known if it is the caller's explicit base, if nothing was ever
    // published on either side, or if it holds one of the manifest's two ids. publicationId means
    // the last claim arrived; expectedPublicationId means it was written here but never reached
    // the server.
    const baseKnown =
      baseMatches ||
      (manifest === undefined
        ? state.publicationId === null
        : state.publicationId === manifest.publicationId ||
          state.publicationId === manifest.expectedPublicationId);
    // A known base is not enough: the version must also rise above both the server's and the last
    // claim's. Changed content still at version 3 after a claim at 3 is refused, and an explicit
    // base does not lift this rule.
    if (
      !baseKnown ||
      !(model.profileVersion > state.profileVersion) ||
      (manifest !== undefined && !(model.profileVersion > manifest.profileVersion))
    ) {
      throw new ProfilePublicationConflictError();
    }
    manifest = {
      version: 1,
      tenantId: owner.tenantId,
      ownerAccountId: owner.ownerAccountId,
      profileVersion: model.profileVersion,
      fingerprint: derived.fingerprint,
      publicationId: input.newId(),
      expectedPublicationId: state.publicationId,
    };
    // Must be stored before the advance is sent. If the pass stops in between, the next one finds
    // the new id here and recognises it on the server instead of reporting a conflict.
    await writeProfilePublicationManifest(vault, manifest);
    check();
  }
  const claim: ProfilePublicationManifest = manifest as ProfilePublicationManifest;
  const movedFrom = (server: ProfilePublicationState): boolean =>
    server.profileVersion !== claim.profileVersion ||
    server.publicationId !== claim.publicationId ||
    server.annotationVisibility !== derived.annotationVisibility;

  // Skipped when the server already holds this claim, so a resumed or repeated pass does not
  // advance twice.
  if (movedFrom(state)) {
    // A reused claim may only move the server from the exact publication it was written against. A
    // claim made just now took that id from the state read above and has passed the version check,
    // so it needs no second test.
    if (
      manifestMatches &&
      (state.publicationId !== claim.expectedPublicationId ||
        !(model.profileVersion > state.profileVersion))
    ) {
      throw new ProfilePublicationConflictError();
    }
    try {
      await api.advanceProfilePublicationState(client, guard, {
        profileVersion: claim.profileVersion,
        publicationId: claim.publicationId,
        expectedPublicationId: claim.expectedPublicationId,
        annotationVisibility: derived.annotationVisibility,
      });
    } catch (error) {
      // Only this refusal means that another publication got in between the read and the advance.
      // Other errors go on unchanged, so callers can still classify them.
      if (error instanceof ApiError && error.statusCode === 409 && error.code === "CONFLICT") {
        throw new ProfilePublicationConflictError(error);
      }
      throw error;
    }
    check();
  }
  return { claim, movedFrom };
}
