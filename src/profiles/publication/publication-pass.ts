/*
 * Brings the server's grants and referrals for the owner's profile in line with the current
 * audience, using a journal in the vault as memory between passes. A pass claims the publication,
 * fetches the audience, keeps the recipients this device vouches for, plans their scopes, journals
 * newly sealed entries and only then sends. The steps share one run object, whose journal entries
 * are changed in place and written through persist. Identity is checked again around awaits, and
 * the model is compared before planning and before each send; a changed profile ends the pass with
 * undefined.
 */
import { ApiError, type ApiClient, type SessionGuard } from "../../api/index.ts";
import type { ProfilePublicationState } from "../../contracts/shared/index.ts";
import type { ProfileV2Model } from "../../contracts/profile/index.ts";
import { wipeBytes, type UnlockedVault } from "../../vault/index.ts";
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
  PROFILE_DISCLOSURE_PUBLICATION_KIND,
  PROFILE_DISCLOSURE_PUBLICATION_RECORD,
  writeProfilePublicationJournal,
  type ProfilePublicationEntry,
  type ProfilePublicationJournal,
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
import { claimPublication, type PublicationClaim } from "./publication-claim.ts";
import { pinRecipientDeviceKeys } from "./recipient-key-pins.ts";
import type { PublicationServices } from "./publication-services.ts";
import { publicationServices } from "./publication-api.ts";

/**
 * Narrows a pass to the intermediary's own scope and the viewer's. Both must be in the trusted
 * audience or the pass throws; equal ids give a single scope.
 */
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
  /**
   * Takes effect as a scoped pass only without a focus. Such a pass also retires journal entries
   * whose scope has left the trusted audience; other passes skip that step and stop at their first
   * failure.
   */
  fullSnapshot?: boolean;
  focus?: PublicationFocus;
  explicitBase?: ProfilePublicationState;
  assertLive?: () => void;
  /**
   * Called again before planning and before each plan is sent, so it must return the model as
   * stored now, not a copy cached when the pass began.
   */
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

function isConflictStatus(error: unknown, statuses: readonly number[]): boolean {
  return error instanceof ApiError && statuses.includes(error.statusCode);
}

const utf8 = new TextEncoder();

/** What every step of one pass shares. */
interface PublicationPassRun {
  readonly input: ProfilePublicationInput;
  readonly api: PublicationServices["api"];
  readonly crypto: PublicationServices["crypto"];
  readonly owner: { tenantId: string; ownerAccountId: string; displayName: string };
  readonly ownerDeviceId: string;
  /** A full pass without a focus: a scope's failure is remembered and the other scopes go on. */
  readonly scoped: boolean;
  readonly check: () => void;
  readonly remember: (error: unknown) => void;
  /**
   * The object stays the same for the whole pass, but persist replaces its entries array with a
   * compacted one, so read journal.entries afresh instead of holding the array.
   */
  readonly journal: ProfilePublicationJournal;
  readonly persist: () => Promise<void>;
}

interface SelectedAudience {
  readonly leftOut: number;
  readonly byScope: ReadonlyMap<string, AudienceItem>;
  readonly selected: readonly AudienceItem[];
}

/** The recipients this device vouches for, one per scope, narrowed to the focus if one is set. */
async function selectAudience(
  run: PublicationPassRun,
  recipients: readonly AudienceItem[],
): Promise<SelectedAudience> {
  const { input, owner } = run;
  const peerIds = new Set(
    await (input.readFormalPeerIds ?? readLocalFormalPeerIds)(input.vault, owner.ownerAccountId),
  );
  run.check();
  const trusted = trustedAudience(recipients, owner.ownerAccountId, peerIds);
  const byScope = new Map<string, AudienceItem>();
  for (const item of trusted.kept) {
    const key = publicationScopeKey(item);
    // The first item wins when the audience names a scope twice, which keeps it to one plan per
    // scope.
    if (!byScope.has(key)) byScope.set(key, item);
  }
  let selected: AudienceItem[] = [...byScope.values()];
  if (input.focus) {
    const { intermediaryAccountId, viewerAccountId } = input.focus;
    // These hand-built keys must match the form publicationScopeKey gives, or the lookup misses
    // and the focus is reported as unavailable.
    const own = byScope.get(JSON.stringify(["INTERMEDIARY", intermediaryAccountId, null]));
    // A viewer who is also a direct peer is served through the INTERMEDIARY scope, planned as L2;
    // the L1 scope through the intermediary is only the fallback.
    const viewer =
      byScope.get(JSON.stringify(["INTERMEDIARY", viewerAccountId, null])) ??
      byScope.get(JSON.stringify(["VIEWER", viewerAccountId, intermediaryAccountId]));
    if (!own || !viewer) throw new Error(PUBLICATION_FOCUS_UNAVAILABLE_MESSAGE);
    selected = own === viewer ? [own] : [own, viewer];
  }
  return { leftOut: trusted.leftOut, byScope, selected };
}

/**
 * Journals REVOKING before the server call, so an interrupted pass leaves a record that revocation
 * had begun, and REVOKED after it. An entry already REVOKED returns without a call or a write.
 */
async function retire(run: PublicationPassRun, entry: ProfilePublicationEntry): Promise<void> {
  const { api, check, persist } = run;
  const { client, guard } = run.input;
  check();
  if (entry.state === "REVOKED") return;
  entry.state = "REVOKING";
  await persist();
  try {
    if (entry.tier === "L1") await api.revokeL1Referral(client, guard, entry.authorizationId);
    else await api.revokeProfileGrant(client, guard, entry.authorizationId);
  } catch (error) {
    // A 404 means the server has no such authorization, so the wanted end state is already
    // reached. After any other failure the entry stays REVOKING.
    if (!(error instanceof ApiError && error.statusCode === 404)) throw error;
  }
  check();
  entry.state = "REVOKED";
  stripPayload(entry);
  await persist();
}

/** Retires an entry; in a scoped pass a failure is remembered and reported as false. */
async function retireScoped(
  run: PublicationPassRun,
  entry: ProfilePublicationEntry,
): Promise<boolean> {
  try {
    await retire(run, entry);
    return true;
  } catch (error) {
    // If the identity changed during the call, check throws here first, so the failure is not
    // mistaken for one that concerns this scope alone.
    run.check();
    if (!run.scoped || !isRetireScopedFailure(error)) throw error;
    run.remember(error);
    return false;
  }
}

interface PlannedScopes {
  readonly plans: ScopePlan[];
  readonly refusedDevices: number;
}

/** One plan per selected scope whose device key holds and whose old entries could retire. */
async function planScopes(
  run: PublicationPassRun,
  selected: readonly AudienceItem[],
  entriesByScope: ReadonlyMap<string, ProfilePublicationEntry[]>,
  derived: DerivedPublication,
  profileVersion: number,
  t: number,
): Promise<PlannedScopes> {
  const { crypto, owner, ownerDeviceId, scoped } = run;
  const verdicts = await pinRecipientDeviceKeys(
    run.input.vault,
    owner,
    selected.map((item) => item.recipient),
  );
  run.check();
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
      run.remember(refusal);
      // The refused scope gets no plan, and its older entries are not retired in this loop either.
      continue;
    }
    const scope = publicationScopeKey(item);
    const entries = entriesByScope.get(scope) ?? [];
    // A direct recipient gets L2, one reached through a peer gets L1. The tier picks the canonical
    // form to fingerprint, so a change to the L2 form alone leaves the L1 fingerprint as it was.
    const tier = item.intermediaryAccountId === null ? "L2" : "L1";
    const fingerprint = crypto.fingerprint(
      utf8.encode(scopeFingerprintText(item, derived.canonicals[tier], ownerDeviceId)),
    );
    const planning = planScope({
      item,
      entries,
      fingerprint,
      profileVersion,
      t,
    });
    let retired = true;
    // The first failed retirement drops the scope from this pass, so no new authorization is added
    // beside one that could not be revoked.
    for (const entry of planning.retire) {
      if (!(await retireScoped(run, entry))) {
        retired = false;
        break;
      }
    }
    if (retired) plans.push(planning.plan);
  }
  return { plans, refusedDevices };
}

// Every new entry is sealed and persisted before the first upload, in one journal write.
async function sealNewEntries(
  run: PublicationPassRun,
  plans: readonly ScopePlan[],
  derived: DerivedPublication,
  entriesByScope: ReadonlyMap<string, ProfilePublicationEntry[]>,
  publicationTime: string,
  t: number,
): Promise<void> {
  const { input, journal } = run;
  let created = false;
  try {
    for (const plan of plans) {
      if (plan.chosen) continue;
      const entry = createScopeEntry({
        crypto: run.crypto,
        plan,
        derived,
        owner: run.owner,
        ownerDeviceId: run.ownerDeviceId,
        publicationTime,
        t,
        scopeEntries: entriesByScope.get(plan.scope) ?? [],
        random: input.random,
        newId: input.newId,
      });
      journal.entries.push(entry);
      // Each plan has an entry once this loop is done; sendPlans relies on that when it casts
      // chosen.
      plan.chosen = entry;
      created = true;
    }
  } finally {
    // The plaintext bytes every envelope of this pass was sealed from.
    wipeBytes(derived.plaintexts.L1.bytes, derived.plaintexts.L2.bytes);
  }
  if (created) await run.persist();
}

/** Sends the plans in order; the number READY, or undefined once the model changed. */
async function sendPlans(
  run: PublicationPassRun,
  plans: readonly ScopePlan[],
  { claim, movedFrom }: PublicationClaim,
  unchanged: () => Promise<boolean>,
): Promise<number | undefined> {
  const { input, api, check } = run;
  let published = 0;
  let dirty = false;
  // READY states are gathered in memory and written once, when sending ends or breaks off.
  // Clearing dirty before the write keeps the catch block below from repeating a write that
  // failed.
  const flush = async (): Promise<void> => {
    if (dirty) {
      dirty = false;
      await run.persist();
    }
  };
  try {
    for (const plan of sendOrder(plans)) {
      // The profile can be edited while an upload is pending, so this is asked before each plan.
      // On a change the READY states gained so far are saved and nothing further of the old model
      // is sent.
      if (!(await unchanged())) {
        await flush();
        return undefined;
      }
      const entry = plan.chosen as ProfilePublicationEntry;
      // Settled by an earlier pass, so it counts without a call: one such entry plus two newly
      // sent ones gives 3.
      if (entry.state === "READY") {
        published += 1;
        continue;
      }
      try {
        await sendEntry(input, claim.publicationId, entry, check);
      } catch (error) {
        check();
        if (!run.scoped || !isPublishScopedFailure(error)) throw error;
        // A 404 or 409 may concern this scope alone or mean that the publication has moved on. The
        // server state is read to tell them apart, and a move ends the whole pass.
        if (isConflictStatus(error, [404, 409])) {
          const now = await api.readProfilePublicationState(input.client, input.guard);
          check();
          if (movedFrom(now)) throw new ProfilePublicationConflictError(error);
        }
        run.remember(error);
        continue;
      }
      entry.state = "READY";
      stripPayload(entry);
      // The replaced entry was left alone until its successor went through, so a failed renewal
      // does not cost the recipient the old one. It is marked here without a revoke call.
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
  return published;
}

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
  // While a call is pending the session can end or the vault can close or change account. Without
  // this check after awaits, the pass would go on under an identity that no longer holds.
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
    // The first failure is kept and later ones are dropped, so the error thrown at the end carries
    // the earliest cause.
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
  const run: PublicationPassRun = {
    input,
    api,
    crypto,
    owner,
    ownerDeviceId,
    scoped,
    check,
    remember,
    journal,
    persist,
  };

  // The claim has to come before the audience is read: the state returned with the audience is
  // compared with it, and a move in between ends the pass with a conflict.
  const claimed = await claimPublication(run, model, derived);

  const audience = await api.fetchProfileDisclosureRelationshipRecipients(client, guard);
  check();
  if (claimed.movedFrom(audience.state)) throw new ProfilePublicationConflictError();

  const { leftOut, byScope, selected } = await selectAudience(run, audience.recipients);

  if (scoped) {
    // The copy fixes which entries are visited, since retiring one persists the journal and so
    // replaces journal.entries during the loop.
    for (const entry of [...journal.entries]) {
      if (!byScope.has(entry.scope)) await retireScoped(run, entry);
    }
  }

  if (!(await unchanged())) return undefined;

  // Planning and new entries take their time from the server, so a wrong device clock does not
  // shift expiry or renewal.
  const t = Date.parse(audience.serverTime);
  const entriesByScope = new Map<string, ProfilePublicationEntry[]>();
  for (const entry of journal.entries) {
    const list = entriesByScope.get(entry.scope) ?? [];
    list.push(entry);
    entriesByScope.set(entry.scope, list);
  }

  const { plans, refusedDevices } = await planScopes(
    run,
    selected,
    entriesByScope,
    derived,
    model.profileVersion,
    t,
  );
  await sealNewEntries(run, plans, derived, entriesByScope, audience.serverTime, t);
  const published = await sendPlans(run, plans, claimed, unchanged);
  if (published === undefined) return undefined;

  // A remembered failure makes the pass throw even if other scopes went through. With three scopes
  // READY and one failed, the caller gets a partial error around the cause; with none READY, the
  // cause itself.
  if (cause !== undefined) {
    throw published > 0 ? new ProfilePublicationPartialError(cause) : cause;
  }
  return { published, leftOut, refusedDevices };
}

/**
 * For L2 the envelope is uploaded before its grant is created; an L1 referral carries the cipher
 * itself. Key deliveries go last, once the authorization has come back current and ACTIVE. A throw
 * part way leaves the entry's state unchanged, so the caller does not count it as READY.
 */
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
