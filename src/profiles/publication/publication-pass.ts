import { ApiError, type ApiClient, type SessionGuard } from "../../api/index.ts";
import type { ProfilePublicationState } from "../../contracts/shared/index.ts";
import type { ProfileV2Model } from "../../contracts/profile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  localFormalPeerIds,
  readDirectContactEntries,
  readRelationshipEntries,
} from "../../contacts/index.ts";
import {
  isPublishScopedFailure,
  isRetireScopedFailure,
  ProfilePublicationConflictError,
  ProfilePublicationPartialError,
  PUBLICATION_FOCUS_UNAVAILABLE_MESSAGE,
  PUBLICATION_GRANT_INACTIVE_MESSAGE,
  PUBLICATION_IDENTITY_MISMATCH_MESSAGE,
  PUBLICATION_REFERRAL_INACTIVE_MESSAGE,
  RecipientKeyMismatchError,
} from "./publication-errors.ts";
import {
  compactJournalEntries,
  parseProfilePublicationJournal,
  parseProfilePublicationManifest,
  PROFILE_DISCLOSURE_MANIFEST_KIND,
  PROFILE_DISCLOSURE_MANIFEST_RECORD,
  PROFILE_DISCLOSURE_PUBLICATION_KIND,
  PROFILE_DISCLOSURE_PUBLICATION_RECORD,
  writeProfilePublicationJournal,
  writeProfilePublicationManifest,
  type ProfilePublicationEntry,
  type ProfilePublicationJournal,
  type ProfilePublicationManifest,
} from "./publication-records.ts";
import {
  planScope,
  publicationScopeKey,
  scopeFingerprintText,
  sendOrder,
  trustedAudience,
  type AudienceItem,
  type ScopePlan,
} from "./publication-planner.ts";
import {
  derivePublication,
  isUnchangedModel,
  type DerivedPublication,
} from "./publication-derive.ts";
import { createScopeEntry, stripPayload } from "./publication-entry.ts";
import { pinRecipientDeviceKeys } from "./recipient-key-pins.ts";
import type { PublicationServices } from "./publication-services.ts";
import { publicationServices } from "./publication-api.ts";

export interface PublicationFocus {
  intermediaryAccountId: string;
  viewerAccountId: string;
}

export interface ProfilePublicationInput {
  client: ApiClient;
  guard: SessionGuard;
  vault: UnlockedVault;
  /** The server calls and crypto; by default the disclosure API client and cipher. */
  services?: PublicationServices;
  fullSnapshot?: boolean;
  focus?: PublicationFocus;
  explicitBase?: ProfilePublicationState;
  assertLive?: () => void;
  loadModel: () => ProfileV2Model | undefined | Promise<ProfileV2Model | undefined>;
  random: (length: number) => Uint8Array;
  newId: () => string;
  /** The owner's formal peers on this device; by default read from the stored contacts. */
  readFormalPeerIds?: (vault: UnlockedVault, ownerAccountId: string) => Promise<readonly string[]>;
}

/** What a pass that ran to its end did. */
export interface ProfilePublicationOutcome {
  /** Scopes READY at the end of the pass. */
  published: number;
  /** Audience scopes this device does not vouch for: neither a formal peer nor through one. */
  leftOut: number;
  /** Scopes whose device came with another key than the pinned one; nothing was sealed to it. */
  refusedDevices: number;
}

export async function readLocalFormalPeerIds(
  vault: UnlockedVault,
  ownerAccountId: string,
): Promise<readonly string[]> {
  const [directContacts, relationships] = await Promise.all([
    readDirectContactEntries(vault, { activeAccountId: ownerAccountId }),
    readRelationshipEntries(vault),
  ]);
  return localFormalPeerIds({
    directContacts,
    relationships: relationships.entries,
    ownerAccountId,
  });
}

function sameState(left: ProfilePublicationState, right: ProfilePublicationState): boolean {
  return (
    left.publicationId === right.publicationId &&
    left.profileVersion === right.profileVersion &&
    left.annotationVisibility === right.annotationVisibility &&
    left.annotationEpoch === right.annotationEpoch
  );
}

function isConflictStatus(error: unknown, statuses: readonly number[]): boolean {
  return error instanceof ApiError && statuses.includes(error.statusCode);
}

const utf8 = new TextEncoder();

/** One publication pass; see the queue for how passes of one vault follow each other. */
export async function runProfilePublicationPass(
  input: ProfilePublicationInput,
): Promise<ProfilePublicationOutcome | undefined> {
  const { client, guard, vault } = input;
  const { api, crypto } = input.services ?? publicationServices;
  const principal = client.assertPrincipal(guard);
  if (principal.mode !== "FORMAL") return undefined;
  const owner = {
    tenantId: principal.tenantId,
    ownerAccountId: principal.accountId,
    displayName: principal.accountName,
  };
  const ownerDeviceId = principal.deviceId ?? "";
  const check = (): void => {
    client.assertCurrent(guard);
    if (
      !vault.isActive ||
      vault.namespace.tenantId !== owner.tenantId ||
      vault.namespace.accountId !== owner.ownerAccountId
    ) {
      throw new Error(PUBLICATION_IDENTITY_MISMATCH_MESSAGE);
    }
    input.assertLive?.();
  };
  check();

  const scoped = input.fullSnapshot === true && input.focus === undefined;
  let cause: unknown;
  const remember = (error: unknown): void => {
    if (cause === undefined) cause = error;
  };

  const storedJournal = await vault.getRecord(
    PROFILE_DISCLOSURE_PUBLICATION_RECORD,
    PROFILE_DISCLOSURE_PUBLICATION_KIND,
  );
  check();
  const journal: ProfilePublicationJournal = parseProfilePublicationJournal(storedJournal, owner);
  const persist = async (): Promise<void> => {
    check();
    journal.entries = compactJournalEntries(journal.entries);
    await writeProfilePublicationJournal(vault, journal);
    check();
  };

  const model = await input.loadModel();
  check();
  if (!model) return undefined;
  const derived: DerivedPublication = derivePublication(crypto, model, owner);
  const unchanged = async (): Promise<boolean> => {
    const reloaded = await input.loadModel();
    check();
    return isUnchangedModel(crypto, derived, owner, reloaded);
  };

  const storedManifest = await vault.getRecord(
    PROFILE_DISCLOSURE_MANIFEST_RECORD,
    PROFILE_DISCLOSURE_MANIFEST_KIND,
  );
  check();
  let manifest = parseProfilePublicationManifest(storedManifest, owner);

  const state = await api.readProfilePublicationState(client, guard);
  check();

  const manifestMatches =
    manifest !== undefined &&
    manifest.profileVersion === model.profileVersion &&
    manifest.fingerprint === derived.fingerprint;
  const baseMatches = input.explicitBase !== undefined && sameState(input.explicitBase, state);
  if (!manifestMatches) {
    const baseKnown =
      baseMatches ||
      (manifest === undefined
        ? state.publicationId === null
        : state.publicationId === manifest.publicationId ||
          state.publicationId === manifest.expectedPublicationId);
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
    await writeProfilePublicationManifest(vault, manifest);
    check();
  }
  const claim: ProfilePublicationManifest = manifest as ProfilePublicationManifest;
  const movedFrom = (server: ProfilePublicationState): boolean =>
    server.profileVersion !== claim.profileVersion ||
    server.publicationId !== claim.publicationId ||
    server.annotationVisibility !== derived.annotationVisibility;

  if (movedFrom(state)) {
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
      if (error instanceof ApiError && error.statusCode === 409 && error.code === "CONFLICT") {
        throw new ProfilePublicationConflictError(error);
      }
      throw error;
    }
    check();
  }

  const audience = await api.fetchProfileDisclosureRelationshipRecipients(client, guard);
  check();
  if (movedFrom(audience.state)) throw new ProfilePublicationConflictError();

  const peerIds = new Set(
    await (input.readFormalPeerIds ?? readLocalFormalPeerIds)(vault, owner.ownerAccountId),
  );
  check();
  const trusted = trustedAudience(audience.recipients, owner.ownerAccountId, peerIds);
  const byScope = new Map<string, AudienceItem>();
  for (const item of trusted.kept) {
    const key = publicationScopeKey(item);
    if (!byScope.has(key)) byScope.set(key, item);
  }
  let selected: AudienceItem[] = [...byScope.values()];
  if (input.focus) {
    const { intermediaryAccountId, viewerAccountId } = input.focus;
    const own = byScope.get(JSON.stringify(["INTERMEDIARY", intermediaryAccountId, null]));
    const viewer =
      byScope.get(JSON.stringify(["INTERMEDIARY", viewerAccountId, null])) ??
      byScope.get(JSON.stringify(["VIEWER", viewerAccountId, intermediaryAccountId]));
    if (!own || !viewer) throw new Error(PUBLICATION_FOCUS_UNAVAILABLE_MESSAGE);
    selected = own === viewer ? [own] : [own, viewer];
  }

  const retire = async (entry: ProfilePublicationEntry): Promise<void> => {
    check();
    if (entry.state === "REVOKED") return;
    entry.state = "REVOKING";
    await persist();
    try {
      if (entry.tier === "L1") await api.revokeL1Referral(client, guard, entry.authorizationId);
      else await api.revokeProfileGrant(client, guard, entry.authorizationId);
    } catch (error) {
      if (!(error instanceof ApiError && error.statusCode === 404)) throw error;
    }
    check();
    entry.state = "REVOKED";
    stripPayload(entry);
    await persist();
  };
  const retireScoped = async (entry: ProfilePublicationEntry): Promise<boolean> => {
    try {
      await retire(entry);
      return true;
    } catch (error) {
      check();
      if (!scoped || !isRetireScopedFailure(error)) throw error;
      remember(error);
      return false;
    }
  };

  if (scoped) {
    for (const entry of [...journal.entries]) {
      if (!byScope.has(entry.scope)) await retireScoped(entry);
    }
  }

  if (!(await unchanged())) return undefined;

  const t = Date.parse(audience.serverTime);
  const entriesByScope = new Map<string, ProfilePublicationEntry[]>();
  for (const entry of journal.entries) {
    const list = entriesByScope.get(entry.scope) ?? [];
    list.push(entry);
    entriesByScope.set(entry.scope, list);
  }

  const verdicts = await pinRecipientDeviceKeys(
    vault,
    owner,
    selected.map((item) => item.recipient),
  );
  check();
  let refusedDevices = 0;
  const plans: ScopePlan[] = [];
  for (const [index, item] of selected.entries()) {
    if (verdicts[index] === "MISMATCH") {
      const refusal = new RecipientKeyMismatchError(
        item.recipient.accountId,
        item.recipient.deviceId,
      );
      if (!scoped) throw refusal;
      refusedDevices += 1;
      remember(refusal);
      continue;
    }
    const scope = publicationScopeKey(item);
    const entries = entriesByScope.get(scope) ?? [];
    const tier = item.intermediaryAccountId === null ? "L2" : "L1";
    const fingerprint = crypto.fingerprint(
      utf8.encode(scopeFingerprintText(item, derived.canonicals[tier], ownerDeviceId)),
    );
    const planning = planScope({
      item,
      entries,
      fingerprint,
      profileVersion: model.profileVersion,
      t,
    });
    let retired = true;
    for (const entry of planning.retire) {
      if (!(await retireScoped(entry))) {
        retired = false;
        break;
      }
    }
    if (retired) plans.push(planning.plan);
  }

  // Every new entry is sealed and persisted before the first upload, in one journal write.
  let created = false;
  for (const plan of plans) {
    if (plan.chosen) continue;
    const entry = createScopeEntry({
      crypto,
      plan,
      derived,
      owner,
      ownerDeviceId,
      publicationTime: audience.serverTime,
      t,
      scopeEntries: entriesByScope.get(plan.scope) ?? [],
      random: input.random,
      newId: input.newId,
    });
    journal.entries.push(entry);
    plan.chosen = entry;
    created = true;
  }
  if (created) await persist();

  let published = 0;
  let dirty = false;
  const flush = async (): Promise<void> => {
    if (dirty) {
      dirty = false;
      await persist();
    }
  };
  try {
    for (const plan of sendOrder(plans)) {
      if (!(await unchanged())) {
        await flush();
        return undefined;
      }
      const entry = plan.chosen as ProfilePublicationEntry;
      if (entry.state === "READY") {
        published += 1;
        continue;
      }
      try {
        await sendEntry(input, claim.publicationId, entry, check);
      } catch (error) {
        check();
        if (!scoped || !isPublishScopedFailure(error)) throw error;
        if (isConflictStatus(error, [404, 409])) {
          const now = await api.readProfilePublicationState(client, guard);
          check();
          if (movedFrom(now)) throw new ProfilePublicationConflictError(error);
        }
        remember(error);
        continue;
      }
      entry.state = "READY";
      stripPayload(entry);
      if (plan.retireAfterSuccess) {
        plan.retireAfterSuccess.state = "REVOKED";
        stripPayload(plan.retireAfterSuccess);
      }
      dirty = true;
      published += 1;
    }
  } catch (error) {
    // READY states reached so far are kept when the identity still holds; the failure wins.
    await flush().catch(() => undefined);
    throw error;
  }
  await flush();

  if (cause !== undefined) {
    throw published > 0 ? new ProfilePublicationPartialError(cause) : cause;
  }
  return { published, leftOut: trusted.leftOut, refusedDevices };
}

async function sendEntry(
  input: ProfilePublicationInput,
  publicationId: string,
  entry: ProfilePublicationEntry,
  check: () => void,
): Promise<void> {
  const { client, guard } = input;
  const { api } = input.services ?? publicationServices;
  const envelope = entry.envelope;
  if (!envelope) throw new Error("publication entry lost its envelope");
  if (entry.tier === "L2") {
    await api.uploadProfileEnvelope(client, guard, envelope, publicationId);
    check();
    if (!entry.grant) throw new Error("publication entry lost its grant");
    const grant = await api.createProfileGrant(client, guard, entry.grant, publicationId);
    check();
    if (!grant.current || grant.status !== "ACTIVE")
      throw new Error(PUBLICATION_GRANT_INACTIVE_MESSAGE);
  } else {
    if (!entry.referral) throw new Error("publication entry lost its referral");
    const referral = await api.createL1Referral(
      client,
      guard,
      entry.referral,
      envelope.cipher,
      publicationId,
    );
    check();
    if (!referral.current || referral.status !== "ACTIVE")
      throw new Error(PUBLICATION_REFERRAL_INACTIVE_MESSAGE);
  }
  for (const delivery of entry.deliveries ?? []) {
    await api.uploadProfileKeyDelivery(client, guard, delivery);
    check();
  }
}
