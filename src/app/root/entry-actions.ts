// The entry screens' ways into a space. Each checks the space with the server, selects it and may
// leave an intent for the space's workspace host. Every action raises the entry generation first,
// so only the newest one may still change anything.
import type { AppWorkspaceRuntime } from "../../workspace/index.ts";
import {
  isTenantInviteInput,
  readIdentityLocators,
  type IdentityLocator,
} from "../../accounts/index.ts";
import { runInviteEntryLookup } from "../../workspace/index.ts";
import { INVITE_ENTRY_LOOKUP_TIMEOUT_MS } from "../../workspace/index.ts";
import { codeRoad } from "../../platform/code-road.ts";
import type { EntryBackupInput, EntryBackupIntentInput, SpaceSelection } from "../app-types.ts";
import type { AppRootCore } from "./app-root-core.ts";
import { loadEntryApi } from "./entry-api-road.ts";

/**
 * The two texts about switching go with EntrySwitchedError; the others are thrown through refuse
 * as EntryRefusedError.
 */
export const ENTRY_SWITCHED_MESSAGE = "登录入口已切换，请重新操作。";
export const INVITE_SWITCHED_MESSAGE = "邀请或空间已切换，请重新打开。";
export const LOGIN_SPACE_INVALID = "本机账号所属空间无效，请重新选择登录。";
export const SPACE_INFO_INVALID = "空间信息无效，请重新输入。";
export const TEST_SPACE_NOT_FOUND = "未找到这个空间，请核对代号。";
export const TEST_SPACE_UNREACHABLE = "暂时无法连接，请稍后重试。";
export const NOT_A_TEST_SPACE = "这个空间不是测试空间，请在登录页进入。";
export const BACKUP_ACCOUNT_MISMATCH = "备份不属于已验证账号，请选择对应备份。";
export const BACKUP_NOT_FORMAL = "这份备份不是正式空间账号的备份。";
export const BACKUP_SPACE_INVALID = "备份所属空间无效，请核对备份文件。";
export const TRANSFER_CODE_OUTDATED = "请在旧设备重新生成换机码。";
export const TRANSFER_SPACE_INVALID = "换机码所属空间无效，请核对换机码。";
export const SELF_RESET_NOT_FORMAL = "自助注销仅适用于正式空间，请核对空间代号。";

/** A newer entry action, link or retry took over. */
export class EntrySwitchedError extends Error {
  override readonly name = "EntrySwitchedError";
  constructor(message: string = ENTRY_SWITCHED_MESSAGE) {
    super(message);
  }
}

/**
 * The entry was still the current one, but its input or the server's answer did not pass. Being
 * its own class, it can be told from a switch and from a network failure.
 */
export class EntryRefusedError extends Error {
  override readonly name = "EntryRefusedError";
}

/**
 * Imported on demand, so the code for backups, device transfer and self-reset is fetched only when
 * a path needs it.
 */
const recoveryCode = codeRoad(() => import("./entry-recovery-code.ts"));

/** Starts fetching the recovery actions' code, for a path that is about to take one. */
export function prefetchEntryRecovery(): void {
  // Only a head start: the action's own load tries again and reports a failure.
  recoveryCode.load().catch(() => undefined);
}

/**
 * Accepts hyphenated UUIDs whose third group starts with 1 to 8 and whose fourth starts with 8, 9,
 * a or b, in either letter case. In 7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01 those are the 4 of 4f0e
 * and the 9 of 9a51.
 */
const TENANT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isEntryTenantId(value: string): boolean {
  return TENANT_ID.test(value);
}

type AssertCurrent = () => void;
/**
 * Wraps the caller's own check in the generation check, so one call tests both.
 */
type Guard = (assertCurrent: AssertCurrent) => AssertCurrent;

/**
 * The return type never lets the compiler narrow types after a call and allows refuse as the last
 * operand of a ?? chain.
 */
function refuse(message: string): never {
  throw new EntryRefusedError(message);
}

/** The start of every entry action: the later tap wins, the older one's checks throw. */
export function beginEntry(core: AppRootCore): Guard {
  // If one action captures 4 and a later tap raises the generation to 5, the first action's next
  // check finds 5 instead of 4 and throws. A check is therefore needed after every await and
  // before any change to shared state.
  const captured = core.raiseEntryGeneration();
  core.cancelEntryWork();
  core.clearInviteLink();
  core.abortLookup();
  return (assertCurrent) => () => {
    // The generation is tested first, so an overtaken action reports the switch even when the
    // caller's check would fail as well.
    if (core.generation !== captured) throw new EntrySwitchedError();
    assertCurrent();
  };
}

/** The server's answer names the formal space the caller expected, down to its id and slug. */
function isExpectedFormalTenant(
  tenant: { id: string; mode: "TEST" | "FORMAL"; slug: string },
  tenantId: string,
  slug: string,
): boolean {
  // The pattern allows either letter case, but the comparison with the expected id is exact, so an
  // id that differs only in case is refused.
  return (
    isEntryTenantId(tenant.id) &&
    tenant.mode === "FORMAL" &&
    tenant.id === tenantId &&
    tenant.slug === slug
  );
}

function selectionOf(tenant: { slug: string; mode: "TEST" | "FORMAL"; name: string }) {
  return { slug: tenant.slug, mode: tenant.mode, name: tenant.name } satisfies SpaceSelection;
}

async function tenantModeShowingUpgrade(
  core: AppRootCore,
  runtime: AppWorkspaceRuntime,
  slug: string,
) {
  // Stays outside the try: a failure to load the code is not an answer from the server and is not
  // searched for an upgrade notice.
  const { resolveMobileTenantMode } = await loadEntryApi();
  try {
    return await resolveMobileTenantMode(runtime.createClient(), slug);
  } catch (error) {
    const notice = core.upgradeNoticeOf(error);
    if (notice !== undefined) core.showUpgradeNotice(notice);
    // Rethrown even when a notice is shown, so the calling action stops before it selects a space.
    throw error;
  }
}

/**
 * Signs in again to an account remembered on this device. The stored slug is used for the lookup,
 * and the stored id must match too, so a slug that now belongs to another space is refused before
 * anything is saved.
 */
export async function runEntryLogin(
  core: AppRootCore,
  identity: IdentityLocator,
  assertCurrent: AssertCurrent,
): Promise<void> {
  const runtime = core.state.runtime;
  // Without a runtime the action ends silently, before it raises the generation, so it disturbs no
  // other entry.
  if (runtime === undefined) return;
  const check = beginEntry(core)(assertCurrent);
  check();
  const { tenant } = await tenantModeShowingUpgrade(core, runtime, identity.tenantSlug);
  check();
  if (!isExpectedFormalTenant(tenant, identity.tenantId, identity.tenantSlug)) {
    refuse(LOGIN_SPACE_INVALID);
  }
  core.persistSelection(runtime, selectionOf(tenant));
  core.setEntryIntent({
    kind: "LOGIN",
    requestId: runtime.randomUUID(),
    accountId: identity.accountId,
  });
}

/**
 * Opens a space by its typed slug. Both modes are accepted; the answer only has to carry a valid
 * id and exactly the slug that was asked for.
 */
export async function runEntrySpace(
  core: AppRootCore,
  slug: string,
  assertCurrent: AssertCurrent,
): Promise<void> {
  const runtime = core.state.runtime;
  if (runtime === undefined) return;
  const check = beginEntry(core)(assertCurrent);
  check();
  const trimmed = slug.trim();
  const { resolveMobileTenantMode } = await loadEntryApi();
  check();
  const { tenant } = await resolveMobileTenantMode(runtime.createClient(), trimmed);
  check();
  if (!isEntryTenantId(tenant.id) || tenant.slug !== trimmed) refuse(SPACE_INFO_INVALID);
  // Drops any intent left by an earlier action, so a plain entry does not carry out a login or a
  // restore chosen before.
  core.setEntryIntent(null);
  core.persistSelection(runtime, selectionOf(tenant));
}

export async function runEntryTestSpace(
  core: AppRootCore,
  slug: string,
  assertCurrent: AssertCurrent,
): Promise<void> {
  const runtime = core.state.runtime;
  if (runtime === undefined) return;
  const check = beginEntry(core)(assertCurrent);
  check();
  // The ApiError class arrives with the code loaded on demand and must be at hand before the catch
  // below can test against it.
  const { ApiError } = await loadEntryApi();
  check();
  let found: Awaited<ReturnType<typeof tenantModeShowingUpgrade>>;
  try {
    found = await tenantModeShowingUpgrade(core, runtime, slug.trim());
  } catch (error) {
    // Upgrade demands and errors that are not from the API pass through unchanged. Other API
    // errors become a refusal: 404 says the space was not found, while 500, for example, says it
    // cannot be reached.
    if (core.upgradeNoticeOf(error) !== undefined || !(error instanceof ApiError)) throw error;
    refuse(error.statusCode === 404 ? TEST_SPACE_NOT_FOUND : TEST_SPACE_UNREACHABLE);
  }
  check();
  if (found.tenant.mode !== "TEST") refuse(NOT_A_TEST_SPACE);
  core.persistSelection(runtime, selectionOf(found.tenant));
}

/**
 * Opens the backup far enough to learn its account and space, confirms the space with the server,
 * and leaves the restore itself to the intent. Nothing is selected until every check has passed.
 */
export async function runEntryBackup(
  core: AppRootCore,
  input: EntryBackupInput,
  assertCurrent: AssertCurrent,
): Promise<void> {
  const runtime = core.state.runtime;
  if (runtime === undefined) return;
  // Copied and frozen before the first await, so later changes to the caller's object cannot make
  // the restored input differ from the inspected one.
  const frozen: EntryBackupInput = Object.freeze({
    encryptedBackup: input.encryptedBackup,
    backupPassphrase: input.backupPassphrase,
    newVaultPassphrase: input.newVaultPassphrase,
    ...(input.expectedAccount === undefined
      ? {}
      : {
          expectedAccount: Object.freeze({
            tenantId: input.expectedAccount.tenantId,
            accountId: input.expectedAccount.accountId,
          }),
        }),
  });
  const check = beginEntry(core)(assertCurrent);
  check();
  const { inspectUserHeldBackup } = await recoveryCode.load();
  check();
  const locator = await inspectUserHeldBackup({
    encryptedBackup: frozen.encryptedBackup,
    backupPassphrase: frozen.backupPassphrase,
  });
  check();
  const expected = frozen.expectedAccount;
  // Runs only when the caller has already verified an account. Tenant and account must both match:
  // the right tenant with another account is still refused, and before the server is asked.
  if (
    expected !== undefined &&
    (locator.tenantId !== expected.tenantId || locator.accountId !== expected.accountId)
  ) {
    refuse(BACKUP_ACCOUNT_MISMATCH);
  }
  if (locator.mode !== "FORMAL") refuse(BACKUP_NOT_FORMAL);
  const { resolveMobileTenantMode } = await loadEntryApi();
  check();
  const { tenant } = await resolveMobileTenantMode(runtime.createClient(), locator.tenantSlug);
  check();
  if (!isExpectedFormalTenant(tenant, locator.tenantId, locator.tenantSlug)) {
    refuse(BACKUP_SPACE_INVALID);
  }
  core.persistSelection(runtime, selectionOf(tenant));
  // Adds the slug and id the server has just confirmed, so whoever takes the intent can hold the
  // restore to this same space.
  const intentInput: EntryBackupIntentInput = Object.freeze({
    ...frozen,
    expectedTenantSlug: tenant.slug,
    expectedTenantId: tenant.id,
  });
  core.setEntryIntent({
    kind: "BACKUP",
    requestId: runtime.randomUUID(),
    accountId: locator.accountId,
    input: intentInput,
  });
}

/**
 * Takes a code from the old device. The expected tenant id comes from the code, and the server's
 * answer must match it, wherever the slug was found.
 */
export async function runEntryTransfer(
  core: AppRootCore,
  sourceCode: string,
  assertCurrent: AssertCurrent,
): Promise<void> {
  const runtime = core.state.runtime;
  if (runtime === undefined) return;
  const check = beginEntry(core)(assertCurrent);
  check();
  const { parseSourceEntry } = await recoveryCode.load();
  check();
  const entry = parseSourceEntry(sourceCode);
  check();
  const tenantId = entry.source.tenantId;
  // The slug comes from the code if it has one, otherwise from a formal account remembered here
  // for the same tenant id. With neither there is nothing to look up, and the code is refused.
  const slug =
    entry.tenantSlug ??
    readIdentityLocators(runtime.keyValue).find(
      (locator) => locator.mode === "FORMAL" && locator.tenantId === tenantId,
    )?.tenantSlug ??
    refuse(TRANSFER_CODE_OUTDATED);
  const { resolveMobileTenantMode } = await loadEntryApi();
  check();
  const { tenant } = await resolveMobileTenantMode(runtime.createClient(), slug);
  check();
  if (!isExpectedFormalTenant(tenant, tenantId, slug)) refuse(TRANSFER_SPACE_INVALID);
  core.persistSelection(runtime, selectionOf(tenant));
  // Passes on the code as it was given, not the parsed entry.
  core.setEntryIntent({ kind: "TRANSFER", requestId: runtime.randomUUID(), sourceCode });
}

/**
 * The entry screen's self-reset. With the carrier's one-click it closes the old account here;
 * without it the space opens on its SMS step for the same reset, with the confirmation and the
 * consent already given, so one code is all that is asked.
 */
export async function runEntrySelfReset(
  core: AppRootCore,
  slug: string,
  assertCurrent: AssertCurrent,
): Promise<"CLOSED" | "CONTINUED"> {
  const runtime = core.state.runtime;
  if (runtime === undefined) return "CONTINUED";
  const check = beginEntry(core)(assertCurrent);
  check();
  const trimmed = slug.trim();
  const { createPhoneLoginActions, getFusionAuthNativeModule } = await recoveryCode.load();
  check();
  // Null on other platforms, and natively when the module is missing; both lead to the SMS road
  // below.
  const bridge = runtime.platform === "native" ? getFusionAuthNativeModule() : null;
  if (bridge === null) {
    const { tenant } = await tenantModeShowingUpgrade(core, runtime, trimmed);
    check();
    if (!isEntryTenantId(tenant.id) || tenant.slug !== trimmed) refuse(SPACE_INFO_INVALID);
    if (tenant.mode !== "FORMAL") refuse(SELF_RESET_NOT_FORMAL);
    core.persistSelection(runtime, selectionOf(tenant));
    core.setEntryIntent({ kind: "SELF_RESET", requestId: runtime.randomUUID() });
    return "CONTINUED";
  }
  // createClient hands back its client without waiting, so the API client's code must be loaded
  // before the actions below ask for one.
  await loadEntryApi();
  check();
  // The check goes along as assertCurrent, so the reset can test during its own steps whether this
  // entry is still the newest.
  const actions = createPhoneLoginActions(() => ({
    client: runtime.createClient(),
    newId: runtime.randomUUID,
    oneClickAvailable: true,
    fusionAuth: { native: bridge },
    assertCurrent: check,
  }));
  // Consent and confirmation are sent as fixed true values, so call this action only after the
  // person has given both. No check follows the await: CLOSED is returned even if a newer entry
  // has begun meanwhile.
  await actions.selfResetOneClick({
    tenantSlug: trimmed,
    privacyConsent: true,
    confirmPermanentReset: true,
  });
  return "CLOSED";
}

/**
 * Opens an invitation from the entry screen or from the auth screen of a space. The lookup runs
 * under the same time limit and abort handle as every other invite lookup, so a hung server
 * cannot keep the screen busy.
 */
export async function openWorkspaceInvitation(
  core: AppRootCore,
  runtime: AppWorkspaceRuntime,
  invite: string,
  assertCurrent?: AssertCurrent,
): Promise<void> {
  // Does the work of beginEntry by hand, because it needs its own message for a switch and a fresh
  // signal for its lookup.
  const captured = core.raiseEntryGeneration();
  core.cancelEntryWork();
  core.clearInviteLink();
  const signal = core.newLookupSignal();
  const check = (): void => {
    if (core.generation !== captured) throw new EntrySwitchedError(INVITE_SWITCHED_MESSAGE);
    assertCurrent?.();
  };
  let selection: SpaceSelection;
  try {
    // The inner signal is the one handed to the lookup, and check goes in as well, so an overtaken
    // lookup can stop between its steps.
    selection = await runInviteEntryLookup(
      async (inner) => (await loadEntryApi()).resolveAppInvite(runtime, invite, check, inner),
      { timeoutMs: INVITE_ENTRY_LOOKUP_TIMEOUT_MS, signal },
    );
  } catch (error) {
    // Aborted because a newer entry took over: say so rather than "cancelled".
    check();
    throw error;
  }
  check();
  core.persistSelection(runtime, selection);
  const trimmed = invite.trim();
  // Whatever is not a tenant invitation counts as a phone invite; by now the lookup has already
  // accepted the text.
  const kind = isTenantInviteInput(trimmed) ? "TENANT" : "PHONE";
  core.store.update({ pendingInvite: { seq: core.nextInviteSeq(), kind, value: trimmed } });
  // True when this device already knows a formal account in the space of a phone invite. The
  // invite is then only kept as pending, with no JOIN intent. A tenant invitation gets a JOIN
  // intent in any case.
  const remembered =
    kind === "PHONE" &&
    readIdentityLocators(runtime.keyValue).some(
      (locator) => locator.mode === "FORMAL" && locator.tenantSlug === selection.slug,
    );
  core.setEntryIntent(
    remembered
      ? null
      : { kind: "JOIN", requestId: runtime.randomUUID(), invite: trimmed, inviteKind: kind },
  );
  core.setEntryMessage("");
}

export async function runEntryInvitation(
  core: AppRootCore,
  text: string,
  assertCurrent: AssertCurrent,
): Promise<void> {
  const runtime = core.state.runtime;
  if (runtime === undefined) return;
  await openWorkspaceInvitation(core, runtime, text, assertCurrent);
}
