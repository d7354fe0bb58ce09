// Which received invite's person sheet the online rows show: opened by a tap, or once by itself
// for a received-invite entry; tied to the session identity it was opened under.
import { useEffect, useRef, useState } from "react";
import { parsePhoneInviteInput, trustedInviteOrigin } from "../../../accounts/index.ts";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import type { ConnectionPerson } from "../people/connection-person.ts";
import { phoneSenderPerson } from "../people/phone-people.ts";
import type { PhoneInviteOpenResult } from "../people/PhoneInvitePaste.tsx";
import type { PhoneInvitePreview, PhoneReceivedInvite } from "../phone/phone-invite-types.ts";
import type { PhoneUiSession } from "../phone/phone-ui-session.ts";
import { entryCardFillIn, hasSenderProfile } from "./phone-invite-rows-model.ts";

/**
 * The invite to show, paired with the session identity at the time of opening. When the identity
 * changes, `sheetOf` no longer matches the target and gives no sheet.
 */
interface SheetTarget {
  readonly inviteId: string;
  readonly identity: string;
}

export interface PhoneInviteSheetInput {
  readonly session: PhoneUiSession;
  readonly workspace: MobileWorkspace | undefined;
  readonly active: boolean;
  readonly invitee: boolean;
  readonly entry: PhoneInvitePreview | undefined;
  readonly entryScope: string | undefined;
  readonly entryLocator: string | undefined;
  /**
   * Serves as the preview only while the target is the entry's invite and the received list has no
   * row for it.
   */
  readonly provisional: PhoneInvitePreview | undefined;
  readonly hiddenPeers: ReadonlySet<string>;
  readonly isProcessed: (inviteId: string) => boolean;
  /**
   * Lets a listed invite open although its sender has no profile; the entry's own sheet opens
   * without this.
   */
  readonly openableWithoutProfile: boolean;
  readonly onDismissEntry: (() => void) | undefined;
  readonly onOpenReceivedInvite:
    ((locator: string, inviteId?: string) => void | Promise<void>) | undefined;
  readonly now: number;
}

export interface PhoneInviteSheet {
  readonly inviteId: string;
  readonly preview: PhoneInvitePreview;
  readonly listed: PhoneReceivedInvite | undefined;
  readonly person: ConnectionPerson;
  readonly visible: boolean;
  /** Deciding is possible: the invite is still pending for this session. */
  readonly decidable: boolean;
  /** Deciding needs the listed entry's token; a provisional entry alone has none. */
  readonly withToken: boolean;
  readonly onPaste: ((text: string) => Promise<PhoneInviteOpenResult>) | undefined;
}

function tokenOf(locator: string, tenantId: string, httpsOrigin: string | undefined) {
  try {
    return parsePhoneInviteInput(locator, { tenantId, httpsOrigin }).token;
  } catch {
    // A locator that does not parse names no invite to compare with.
    return undefined;
  }
}

/**
 * Derives the sheet afresh on each render from the target and the current session, so a settled,
 * processed or hidden invite loses its sheet without anyone closing it. Undefined means that there
 * is nothing to show. A vault status that is absent does not block the sheet, while a known one
 * other than UNLOCKED does.
 */
function sheetOf(
  input: PhoneInviteSheetInput,
  target: SheetTarget | undefined,
  dismissed: string | undefined,
) {
  const { session, workspace, entry } = input;
  const vault = workspace?.state.vaultStatus;
  if (
    target === undefined ||
    !input.active ||
    !input.invitee ||
    target.identity !== session.identity ||
    workspace === undefined ||
    !workspace.state.signedIn ||
    (vault !== undefined && vault !== "UNLOCKED")
  ) {
    return undefined;
  }
  const { inviteId } = target;
  const listed = session.snapshot.invitations.received.find(
    (received) => received.preview.inviteId === inviteId,
  );
  const entrySheet = entry !== undefined && entry.inviteId === inviteId;
  // A listed row wins over the entry and is passed through the fill-in with it. The provisional
  // preview stands in only for an entry that is not listed.
  const preview =
    listed !== undefined
      ? entryCardFillIn(listed.preview, entry)
      : entrySheet
        ? input.provisional
        : undefined;
  if (preview === undefined) return undefined;
  // The session's own result overrides the preview: a row still reading PENDING gives no sheet
  // once the session holds ACCEPTED for it.
  const status = session.terminalStatus(inviteId) ?? preview.status;
  const peer = listed?.peerAccountId;
  if (
    status !== "PENDING" ||
    input.isProcessed(inviteId) ||
    (peer !== undefined && input.hiddenPeers.has(peer))
  ) {
    return undefined;
  }
  const person = phoneSenderPerson(preview, input.now);
  if (!entrySheet && !hasSenderProfile(person) && !input.openableWithoutProfile) return undefined;
  const principal = workspace.getClient()?.currentGuard()?.principal?.tenantId;
  // Without a current principal the preview's tenant is compared with itself and passes; with one,
  // the two must be equal.
  if (preview.tenantId !== (principal ?? preview.tenantId)) return undefined;
  const decidable = session.terminalStatus(inviteId) === undefined;
  return {
    inviteId,
    preview,
    listed,
    person,
    entrySheet,
    visible: !(dismissed !== undefined && dismissed === input.entryScope),
    decidable,
    withToken: decidable && listed !== undefined && listed.token !== "",
  };
}

export function usePhoneInviteSheet(input: PhoneInviteSheetInput) {
  const [target, setTarget] = useState<SheetTarget | undefined>(undefined);
  const [dismissed, setDismissed] = useState<string | undefined>(undefined);
  // Entry scopes that have already opened their sheet. It is not cleared when the view goes
  // inactive, so coming back does not open the same entry again.
  const opened = useRef(new Set<string>());
  const { session, entry, entryScope, active, invitee } = input;
  const sheet = sheetOf(input, target, dismissed);

  // An entry opens its sheet by itself, once per entry scope.
  const entryOpens =
    active &&
    invitee &&
    entry !== undefined &&
    entryScope !== undefined &&
    entry.status === "PENDING" &&
    session.terminalStatus(entry.inviteId) === undefined &&
    !input.isProcessed(entry.inviteId) &&
    !opened.current.has(entryScope);
  // Marking the scope in the ref does not render by itself; the target set next does, and
  // `entryOpens` is then false for that scope.
  useEffect(() => {
    if (!entryOpens || entry === undefined || entryScope === undefined) return;
    opened.current.add(entryScope);
    setTarget({ inviteId: entry.inviteId, identity: session.identity });
  }, [entryOpens, entry, entryScope, session]);

  useEffect(() => {
    if (active && invitee) return;
    setTarget(undefined);
    setDismissed(undefined);
  }, [active, invitee]);

  const shown = sheet !== undefined;
  // Forgets a target that has lost its sheet, so the sheet does not spring back if the invite
  // becomes showable later. The `entryOpens` check matters because this effect runs after the one
  // that opens the entry: without it, a stale target would make this clear overwrite the target
  // just set.
  useEffect(() => {
    if (target !== undefined && !shown && !entryOpens) setTarget(undefined);
  }, [target, shown, entryOpens]);

  const closeEntrySheet = sheet?.entrySheet === true && entryScope !== undefined;
  // An entry sheet with a dismiss handler closes in two steps. Marking its scope as dismissed only
  // turns `visible` false, keeping the content in place until `dismissedDone` clears it. Other
  // sheets lose their target at once.
  const close = (): void => {
    if (closeEntrySheet && input.onDismissEntry !== undefined) setDismissed(entryScope);
    else setTarget(undefined);
  };
  // The second step for an entry sheet: local state is cleared before the owner is told to drop
  // the entry. For a sheet opened by a tap on another invite it does nothing.
  const dismissedDone = (): void => {
    if (!closeEntrySheet || input.onDismissEntry === undefined) return;
    setDismissed(undefined);
    setTarget(undefined);
    input.onDismissEntry();
  };

  const open = (inviteId: string): void => setTarget({ inviteId, identity: session.identity });

  let onPaste: PhoneInviteSheet["onPaste"];
  const openReceived = input.onOpenReceivedInvite;
  if (
    sheet !== undefined &&
    openReceived !== undefined &&
    sheet.person.phoneInviteSnapshot !== true
  ) {
    const { preview, listed, inviteId } = sheet;
    const httpsOrigin = trustedInviteOrigin(input.workspace?.runtime?.apiBaseUrl);
    // Text that does not parse rejects the promise, unlike the entry locator, whose parse failure
    // only means there is no token to compare.
    onPaste = async (text) => {
      const { token } = parsePhoneInviteInput(text, { tenantId: preview.tenantId, httpsOrigin });
      const entryToken =
        sheet.entrySheet && input.entryLocator !== undefined
          ? tokenOf(input.entryLocator, preview.tenantId, httpsOrigin)
          : undefined;
      // When neither source gives a token, `current` is undefined and the pasted invite counts as
      // another one.
      const current = listed?.token ?? entryToken;
      if (token !== current) {
        return {
          // Another invite is only offered here; nothing opens until the caller runs this. The
          // sheet closes after the opening succeeded, so a failed one leaves it in place.
          openOther: async () => {
            await openReceived(text);
            close();
          },
        };
      }
      // The same invite is opened under its known id and the sheet stays; resolving with no value
      // tells the caller that there is nothing else to offer.
      await openReceived(text, inviteId);
    };
  }

  const result: PhoneInviteSheet | undefined =
    sheet === undefined ? undefined : { ...sheet, onPaste };
  return { sheet: result, open, close, dismissedDone };
}
