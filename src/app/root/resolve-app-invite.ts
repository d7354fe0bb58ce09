// Which space an invite link or entry code opens, checked with the server before anything moves.
import {
  isTenantInviteInput,
  parsePhoneInviteLink,
  trustedInviteOrigin,
} from "../../accounts/index.ts";
import { resolveMobileTenantMode } from "../../api/index.ts";
import { SpaceMismatchError } from "../../contracts/shared/index.ts";
import { resolvePhoneInviteContext } from "../../phone-friends/index.ts";
import { type WorkspaceRuntime } from "../../workspace-core/index.ts";
import { resolveTenantInviteEntry } from "../../workspace/index.ts";
import type { SpaceSelection } from "../app-types.ts";

export const INVITE_SPACE_RESPONSE_MISMATCH = "邀请空间响应不匹配。";
export const INVITE_CHECK_CANCELLED = "邀请验证已取消。";

/** The lookup's own abort; named as the client's cancellation so it classifies alike. */
export class InviteCheckCancelledError extends Error {
  /**
   * Callers that classify by name see this error as a cancelled request, though it is not an
   * instance of the client's own class.
   */
  override readonly name = "ApiRequestCancelledError";
  constructor() {
    super(INVITE_CHECK_CANCELLED);
  }
}

export type InviteRuntime = Pick<WorkspaceRuntime, "apiBaseUrl" | "createClient">;

/**
 * A tenant invite is handed over whole to its own resolver; other input is parsed as a phone
 * invite and needs two lookups, one for the invite's context and one for the space that context
 * names.
 */
export async function resolveAppInvite(
  runtime: InviteRuntime,
  input: string,
  assertCurrent: () => void = () => undefined,
  signal?: AbortSignal,
): Promise<SpaceSelection> {
  // The caller's check runs first, so its error wins when the signal is aborted as well.
  const assertLive = (): void => {
    assertCurrent();
    if (signal?.aborted === true) throw new InviteCheckCancelledError();
  };
  if (isTenantInviteInput(input)) {
    return resolveTenantInviteEntry(runtime.createClient(), input, assertLive, signal);
  }
  // Checked before parsing, so a lookup that has already ended sends no request.
  assertLive();
  const link = parsePhoneInviteLink(input, trustedInviteOrigin(runtime.apiBaseUrl));
  const client = runtime.createClient();
  const context = await resolvePhoneInviteContext(
    client,
    { tenantId: link.tenantId, token: link.token },
    signal,
  );
  // Checked again after each await: the second lookup is not given the signal, so an abort during
  // it shows only here.
  assertLive();
  const { tenant } = await resolveMobileTenantMode(client, context.tenantSlug);
  assertLive();
  // The space must carry the id in the link and the mode and slug in the invite's context; one
  // difference refuses the invite, so no selection is built from answers that disagree.
  if (
    tenant.id !== link.tenantId ||
    tenant.mode !== context.mode ||
    tenant.slug !== context.tenantSlug
  ) {
    throw new SpaceMismatchError(INVITE_SPACE_RESPONSE_MISMATCH);
  }
  return { slug: context.tenantSlug, mode: context.mode, name: tenant.name };
}
