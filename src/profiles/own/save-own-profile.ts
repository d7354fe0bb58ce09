/*
 * Saves the signed-in user's edited profile as one ordered sequence over the vault, the account
 * name and the publication. The exported save function checks the session and input, takes the
 * in-flight flag and hands a captured session to the steps. The steps read the stored record
 * first, then rename the account if asked, write the record, refresh the workspace and finally
 * sync or publish, depending on the mode. Between awaits the captured session is compared with the
 * live workspace, so a switch of account stops the sequence. A shared progress record tells the
 * error handler how far the save got.
 */
import type { WorkspaceSessionContext } from "../../accounts/index.ts";
import {
  readIdentityLocators,
  rememberIdentityLocator,
  saveSession,
} from "../../accounts/index.ts";
import {
  failureStatusCode,
  isPlatformNoConnectionError,
  isServerFailureStatus,
  saveAccountDisplayName,
  type ApiClient,
  type SessionGuard,
} from "../../api/index.ts";
import type { Principal } from "../../contracts/mobile/index.ts";
import { normalizeProfileV2Model, type ProfileV2Model } from "../../contracts/profile/index.ts";
import { trimContractText, utf16Length } from "../../contracts/shared/index.ts";
import type { ProfilePublicationState } from "../../contracts/shared/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  loadFormalPersonalModelV2,
  saveFormalPersonalProfileV2,
  type OwnProfileScope,
} from "./formal-personal-model-record.ts";
import { OwnProfileError, type OwnProfileErrorCode } from "./own-profile-errors.ts";
import type { OwnProfileSaveServices, OwnProfileWorkspace } from "./own-profile-workspace.ts";

/**
 * Counted in UTF-16 units after trimming, so a character outside the basic plane, such as many
 * emoji, uses two of the 120.
 */
const NAME_MAX_LENGTH = 120;
/**
 * Thrown values can be anything, so null and primitives give undefined here instead of a second
 * error. Callers match errors by their name property rather than by class.
 */
function field(error: unknown, name: string): unknown {
  if (typeof error !== "object" || error === null) return undefined;
  return (error as Record<string, unknown>)[name];
}

// No answer at all, or the server failing: the save goes on without the publication base. A
// time-out is neither, and stops the save.
function publicationBaseUnavailable(error: unknown): boolean {
  if (field(error, "name") === "ApiTransportError" || isPlatformNoConnectionError(error)) {
    return true;
  }
  // A status is read only from an error named ApiError. Any other error leaves it undefined, which
  // counts as "not unavailable" and makes readPublicationBase rethrow.
  const statusCode = field(error, "name") === "ApiError" ? failureStatusCode(error) : undefined;
  return statusCode !== undefined && isServerFailureStatus(statusCode);
}

/**
 * Returns the trimmed form, and that form is what gets compared and sent. A name of blanks alone
 * trims to length 0 and is refused; 120 units pass, 121 do not.
 */
function checkedName(name: string): string {
  const trimmed = trimContractText(name);
  const length = utf16Length(trimmed);
  if (length < 1 || length > NAME_MAX_LENGTH) throw new OwnProfileError("NAME_RULE");
  return trimmed;
}

/**
 * Takes the phone number from the stored model and the WeChat id from the edit. With phone A and
 * id w edited over a stored phone B, the result holds B and w; with no stored phone the result has
 * none, even if the edit carried one. Absent values get no key at all, and neither input is
 * changed.
 */
export function withSavedContact(
  edited: ProfileV2Model,
  stored: ProfileV2Model | undefined,
): ProfileV2Model {
  const contact: ProfileV2Model["contact"] = {};
  const phoneNumber = stored?.contact.phoneNumber;
  if (phoneNumber !== undefined) contact.phoneNumber = phoneNumber;
  if (edited.contact.wechatId !== undefined) contact.wechatId = edited.contact.wechatId;
  return { ...edited, contact };
}

interface Captured {
  readonly client: ApiClient;
  readonly context: WorkspaceSessionContext;
  readonly vault: UnlockedVault;
  readonly principal: Principal;
  /**
   * Not readonly, unlike the rest: renameAccount replaces it with the guard that carries the new
   * name, and later steps must use that one.
   */
  guard: SessionGuard;
}

/**
 * The online save of the own profile: the record, a changed account name, then in a FORMAL space
 * the publication of the disclosures. The contact phone number stays as stored. Failures are
 * thrown with the editor's text; the caller reports success itself.
 */
export async function saveOwnFormalPersonalProfileV2<D extends object>(
  workspace: OwnProfileWorkspace<D>,
  services: OwnProfileSaveServices<D>,
  edited: ProfileV2Model,
  displayName?: string,
): Promise<void> {
  const now = services.now ?? (() => new Date().toISOString());
  const context = workspace.refs.current;
  const startGuard = context?.guard;
  const vault = context?.unlocked;
  if (context === undefined || startGuard === undefined || vault === undefined || !vault.isActive) {
    throw new OwnProfileError("NOT_SIGNED_IN");
  }
  const { client } = context;
  const principal = client.assertPrincipal(startGuard);
  const state = workspace.latest.current;
  if (state.accountId !== principal.accountId || state.vaultStatus !== "UNLOCKED") {
    throw new OwnProfileError("IDENTITY_JUST_CHANGED");
  }
  // No await lies between this test and setting the flag, so two calls cannot both pass. It also
  // stands before the try, so a refused call does not clear the flag of the save that is running.
  if (workspace.profileSaveInFlightRef.current) throw new OwnProfileError("SAVE_IN_FLIGHT");
  const name = displayName === undefined ? undefined : checkedName(displayName);
  const model = normalizeProfileV2Model(edited, now());
  // Read once, so a change of mode during the save does not switch it between the TEST and FORMAL
  // paths.
  const mode = state.mode;

  const captured: Captured = { client, context, vault, principal, guard: startGuard };
  const scope: OwnProfileScope = { tenantId: principal.tenantId, accountId: principal.accountId };
  const progress = { nameSaved: false, savedLocally: false };
  workspace.profileSaveInFlightRef.current = true;
  // Raised here and again after the record is written, so a revision noted before the save, or
  // during the write, no longer matches afterwards.
  workspace.profileWriteRevisionRef.current += 1;
  try {
    await saveSteps(workspace, services, captured, { scope, model, name, mode, now, progress });
  } catch (error) {
    throw rewrittenFailure(workspace, captured, mode, progress, error);
  } finally {
    workspace.profileSaveInFlightRef.current = false;
  }
}

interface SaveInput {
  readonly scope: OwnProfileScope;
  readonly model: ProfileV2Model;
  readonly name: string | undefined;
  readonly mode: "TEST" | "FORMAL";
  readonly now: () => string;
  /**
   * One mutable object shared by the steps, which set its flags, and rewrittenFailure, which reads
   * them after a throw.
   */
  readonly progress: { nameSaved: boolean; savedLocally: boolean };
}

function sessionStillCurrent(workspace: OwnProfileWorkspace<object>, captured: Captured): boolean {
  return captured.client.isCurrent(captured.guard) && workspace.refs.current === captured.context;
}

/**
 * Compares by reference: a context that now holds another vault fails, as does the same vault once
 * it is inactive.
 */
function contextHoldsVault(workspace: OwnProfileWorkspace<object>, captured: Captured): boolean {
  const current = workspace.refs.current;
  return (
    current === captured.context && current.unlocked === captured.vault && captured.vault.isActive
  );
}

/**
 * NAME asks for a current guard and the same active vault. WRITE also wants the context to hold
 * the captured guard, and FULL adds that the latest state still names the captured account.
 */
type IdentityCheck = "FULL" | "NAME" | "WRITE";

function identityHolds(
  workspace: OwnProfileWorkspace<object>,
  captured: Captured,
  check: IdentityCheck,
): boolean {
  if (!captured.client.isCurrent(captured.guard) || !contextHoldsVault(workspace, captured)) {
    return false;
  }
  if (check === "NAME") return true;
  if (captured.context.guard !== captured.guard) return false;
  return check === "WRITE" || workspace.latest.current.accountId === captured.principal.accountId;
}

function assertIdentity(
  workspace: OwnProfileWorkspace<object>,
  captured: Captured,
  check: IdentityCheck,
  code: OwnProfileErrorCode,
): void {
  if (!identityHolds(workspace, captured, check)) throw new OwnProfileError(code);
}

async function readPublicationBase<D extends object>(
  services: OwnProfileSaveServices<D>,
  captured: Captured,
): Promise<ProfilePublicationState | undefined> {
  try {
    // The await is needed: without it a rejected promise would leave the function before the catch
    // could turn it into undefined.
    return await services.readProfilePublicationState(captured.client, captured.guard);
  } catch (error) {
    if (publicationBaseUnavailable(error)) return undefined;
    throw error;
  }
}

async function renameAccount<D extends object>(
  workspace: OwnProfileWorkspace<D>,
  captured: Captured,
  name: string,
  progress: SaveInput["progress"],
): Promise<void> {
  const saved = await saveAccountDisplayName(captured.client, captured.guard, name);
  assertIdentity(workspace, captured, "NAME", "IDENTITY_MOVED_AROUND_NAME");
  const guard = captured.client.applyAccountDisplayName(captured.guard, saved);
  // Both places must change together, because the WRITE and FULL checks compare the context's
  // guard with the captured one.
  captured.guard = guard;
  captured.context.guard = guard;
  // Set before the session is stored, so a failure from here on can be reported as
  // NAME_SAVED_ONLY.
  progress.nameSaved = true;
  workspace.patch({ accountName: saved });
  await saveSession(captured.vault, captured.principal.accountId, guard.session);
  assertIdentity(workspace, captured, "NAME", "IDENTITY_MOVED_AROUND_NAME");
  const keyValue = workspace.keyValue;
  if (keyValue === undefined) return;
  const locator = readIdentityLocators(keyValue).find(
    (entry) =>
      entry.tenantId === captured.principal.tenantId &&
      entry.accountId === captured.principal.accountId,
  );
  // An existing locator is updated, but none is created for an identity that has no entry.
  if (locator === undefined) return;
  const { savedAt: _previous, ...rest } = locator;
  rememberIdentityLocator(keyValue, { ...rest, displayName: saved });
}

async function saveSteps<D extends object>(
  workspace: OwnProfileWorkspace<D>,
  services: OwnProfileSaveServices<D>,
  captured: Captured,
  input: SaveInput,
): Promise<void> {
  const { scope, progress } = input;
  const stored = await loadFormalPersonalModelV2(captured.vault, scope);
  assertIdentity(workspace, captured, "FULL", "IDENTITY_MOVED");
  let base: ProfilePublicationState | undefined;
  // In TEST the base stays undefined, so the record is written with version 0, just as when the
  // FORMAL read finds no answer.
  if (input.mode === "FORMAL") {
    base = await readPublicationBase(services, captured);
    assertIdentity(workspace, captured, "FULL", "IDENTITY_MOVED");
  }
  const content = withSavedContact(input.model, stored);
  if (input.name !== undefined && input.name !== captured.principal.accountName) {
    await renameAccount(workspace, captured, input.name, progress);
  }

  // A counter raised only around the vault write; the finally lowers it even when the write
  // throws.
  workspace.testProfileLocalWriteRef.current += 1;
  let saved: ProfileV2Model;
  try {
    saved = await saveFormalPersonalProfileV2(
      captured.vault,
      scope,
      content,
      input.now,
      base?.profileVersion ?? 0,
    );
  } finally {
    workspace.testProfileLocalWriteRef.current -= 1;
  }
  workspace.profileWriteRevisionRef.current += 1;
  assertIdentity(workspace, captured, "FULL", "IDENTITY_MOVED_AFTER_WRITE");

  let avatar: string | undefined;
  if (input.mode === "TEST") {
    avatar = await services.loadOwnProfileAvatar({
      vault: captured.vault,
      scope,
      // Lets the avatar loader ask during its own work whether the identity still holds.
      isCurrent: () => identityHolds(workspace, captured, "WRITE"),
    });
  }
  assertIdentity(workspace, captured, "WRITE", "IDENTITY_MOVED_AFTER_WRITE");
  // Read again after the awaits, so the refresh starts from the present lists and not those at the
  // start of the save.
  const state = workspace.latest.current;
  const directories = await services.refreshTestDirectory(
    captured.context,
    captured.guard,
    captured.vault,
    saved,
    {
      relationships: state.relationships,
      directContacts: state.directContacts,
      relationshipProfiles: state.relationshipProfiles,
      localFormalPeers: state.localFormalPeers,
      taskMemberNames: state.taskMemberNames,
    },
    avatar,
  );
  assertIdentity(workspace, captured, "WRITE", "IDENTITY_MOVED_AFTER_WRITE");
  // The own-profile fields follow the spread, so they win over equal keys in the refreshed
  // directories.
  workspace.patch({
    ...directories,
    ownFormalPersonalModelV2: saved,
    ownFormalProfileLoaded: true,
  });
  // From here a failure concerns only the sync or publication, and rewrittenFailure answers with a
  // SAVED_ code.
  progress.savedLocally = true;

  if (input.mode === "TEST") {
    await services.syncNativeTestProfile(captured.context, captured.guard, captured.vault, {
      explicitSave: true,
    });
    return;
  }
  await services.publishOwnProfileDisclosures({
    client: captured.client,
    guard: captured.guard,
    vault: captured.vault,
    fullSnapshot: true,
    ...(base !== undefined ? { explicitBase: base } : {}),
    loadModel: () => loadFormalPersonalModelV2(captured.vault, scope),
    random: services.random,
    newId: services.newId,
  });
}

function rewrittenFailure(
  workspace: OwnProfileWorkspace<object>,
  captured: Captured,
  mode: "TEST" | "FORMAL",
  progress: SaveInput["progress"],
  error: unknown,
): unknown {
  // Once the session has changed, the original error passes through unwrapped.
  if (!sessionStillCurrent(workspace, captured)) return error;
  if (progress.savedLocally) {
    if (mode === "TEST") return new OwnProfileError("SAVED_TEST_SYNC_INCOMPLETE", { cause: error });
    const conflict = field(error, "name") === "ProfilePublicationConflictError";
    return new OwnProfileError(
      conflict ? "SAVED_PUBLICATION_MOVED" : "SAVED_PUBLICATION_INCOMPLETE",
      { cause: error },
    );
  }
  // Tested after savedLocally, so a save that renamed the account and then failed to publish
  // reports the publication, not the name.
  if (progress.nameSaved) return new OwnProfileError("NAME_SAVED_ONLY", { cause: error });
  return error;
}
