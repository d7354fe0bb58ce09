// The card's avatar: when its controls work, the menu, the removal confirmation and the three
// avatar actions. The picker opens, or the confirmation shows, only once the menu is gone.
import { useMemo } from "react";
import {
  avatarIntentContentDigest,
  workspacePresentation,
  type AvatarSharingIntent,
} from "../../../presentations/index.ts";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import { describeErrorForStatus } from "../../../ui/index.ts";
import type { MePage, MenuVisit } from "../use-me-page.ts";
import { presentationStatus, type PresentationStatus } from "./presentation-status.ts";

/**
 * PICK and CLEAR can come from the menu; RETRY comes from the status row and skips it.
 */
type AvatarAction = "PICK" | "CLEAR" | "RETRY";

const FALLBACK: Record<AvatarAction, string> = {
  PICK: "暂时无法更换头像，请重试。",
  CLEAR: "暂时无法移除头像，请重试。",
  RETRY: "暂时无法重试头像同步，请重试。",
};

export interface AvatarControls {
  readonly formal: boolean;
  readonly ownAvatar: string | undefined;
  readonly busy: boolean;
  readonly disabled: boolean;
  readonly status: PresentationStatus;
  /**
   * Gates the whole status row, so a warning is held back by it as well as the retry.
   */
  readonly statusRowAllowed: boolean;
  readonly canRetry: boolean;
  readonly menuShown: boolean;
  /**
   * Grows with each menu visit and is used as part of the sheet's key; 0 stands for no visit yet.
   */
  readonly menuSequence: number;
  readonly offerRemoval: boolean;
  readonly removalShown: boolean;
  readonly tap: () => void;
  readonly choose: (action: "PICK" | "CLEAR") => void;
  readonly closeMenu: () => void;
  readonly onMenuDismissed: () => void;
  readonly confirmRemoval: () => void;
  readonly closeRemoval: () => void;
  readonly retry: () => void;
}

/** The saved intent, when it is about what this device holds. */
function matchingIntent(
  intent: AvatarSharingIntent | undefined,
  ownDigest: string | undefined,
): AvatarSharingIntent | undefined {
  if (intent === undefined) return undefined;
  // A saved removal applies only while the device holds no avatar; once there is a picture again,
  // the intent is out of date and is ignored.
  if (intent.action === "CLEAR") return ownDigest === undefined ? intent : undefined;
  // A saved share applies only to the very picture held now, compared by digest, so the status of
  // a former picture is not shown for a new one.
  return ownDigest !== undefined && intent.contentDigest === ownDigest ? intent : undefined;
}

/**
 * One avatar action runs at a time, guarded by page.avatarMarker. In formal mode a change passes
 * through three stages: an open visit, a pending choice once the menu is closing, and the action
 * or confirmation after it is gone.
 */
export function useAvatarControls(page: MePage, workspace: MobileWorkspace): AvatarControls {
  const { state, actions } = workspace;
  const { identity } = page;
  const formal = state.mode === "FORMAL";
  const ownAvatar = state.ownProfileAvatar;
  // The digest is computed again only when the avatar value changes, not on each redraw.
  const ownDigest = useMemo(
    () => (ownAvatar === undefined ? undefined : avatarIntentContentDigest(ownAvatar)),
    [ownAvatar],
  );
  const facade = workspacePresentation(workspace);
  const intent = matchingIntent(facade?.avatarIntent, ownDigest);
  const status = presentationStatus(
    intent,
    facade?.publicationFor({ kind: "AVATAR", subjectAccountId: state.accountId }),
  );

  const unlocked = state.vaultStatus === "UNLOCKED";
  const busy = page.avatarMarker.current !== null;
  const securityBusy = page.securityMarker.current !== null;
  const hasPending = page.pending.current !== null;
  // Formal mode also needs the workflow identity key, because its saves and retries send it along.
  const disabled =
    !unlocked ||
    busy ||
    securityBusy ||
    hasPending ||
    !state.signedIn ||
    state.accountId === "" ||
    (formal && !state.workflowIdentityKey);
  const visit = page.visit.current;
  // The owner is compared so that a visit left over from an earlier owner does not open the menu.
  const menuShown = visit !== null && visit.owner === page.owner && visit.open;

  /** Nothing else of the avatar or the security section runs or waits. */
  const free = (): boolean =>
    page.isCurrent(identity) &&
    page.currentOwner.current === page.owner &&
    page.pending.current === null &&
    page.avatarMarker.current === null &&
    page.securityMarker.current === null;

  // Takes the marker, performs one action and releases the marker if it is still its own. It
  // checks its conditions again because it is also reached after a sheet has closed, when they may
  // have changed.
  const run = async (action: AvatarAction): Promise<void> => {
    if (!free()) return;
    if (!unlocked || !state.signedIn || state.accountId === "") return;
    const key = state.workflowIdentityKey;
    if (formal && !key) return;
    // Outside formal mode there is no removal or retry, just picking a picture.
    if (!formal && action !== "PICK") return;
    const marker = {};
    page.avatarMarker.current = marker;
    page.redraw();
    try {
      if (action === "RETRY") {
        // With no matching intent there is nothing to repeat, so the run ends without a call and
        // the finally block frees the marker.
        if (key && intent !== undefined) {
          await actions.retryPresentation({
            identityKey: key,
            intentId: intent.intentId,
            slot: { kind: "AVATAR", subjectAccountId: state.accountId },
          });
        }
      } else if (!formal) {
        await actions.saveOwnProfileAvatar();
      } else {
        await actions.saveOwnProfileAvatar({ action, identityKey: key });
      }
    } catch (error) {
      // A failure is reported only by the run that still holds the marker.
      if (page.avatarMarker.current === marker) {
        const text = describeErrorForStatus(error, FALLBACK[action], {
          unknownMessage: "fallback",
        });
        page.notifyFor(identity, text);
      }
    } finally {
      if (page.avatarMarker.current === marker) {
        page.avatarMarker.current = null;
        page.redraw();
      }
    }
  };

  // Reads the ref at call time, unlike menuShown, so a second tap before the next render already
  // sees the menu as open or closed.
  const openVisit = (): MenuVisit | null => {
    const current = page.visit.current;
    return current !== null && current.owner === page.owner && current.open ? current : null;
  };

  // Removal stays on offer after the picture is gone until its CLEAR has succeeded: with no avatar
  // and a CONFLICT outcome the tone is warning, so the row remains.
  return {
    formal,
    ownAvatar,
    busy,
    disabled,
    status,
    statusRowAllowed: formal && state.signedIn && state.accountId !== "" && unlocked && !busy,
    canRetry: status.canRetry && typeof actions.retryPresentation === "function",
    menuShown,
    menuSequence: visit?.sequence ?? 0,
    offerRemoval:
      ownAvatar !== undefined || (intent?.action === "CLEAR" && status.tone !== "success"),
    removalShown: page.view.removalIdentity === identity,
    tap() {
      if (!formal) {
        void run("PICK");
        return;
      }
      if (!free() || disabled || openVisit() !== null) return;
      // A new number for each visit lets a late dismissal of an earlier menu be told apart from
      // this one.
      page.visit.current = { owner: page.owner, sequence: page.nextVisitSequence(), open: true };
      page.redraw();
    },
    choose(action) {
      const current = openVisit();
      if (!free() || disabled || current === null) return;
      // Closing and parking the choice happen together. From here free() is false, so no other
      // step can start until the dismissal has consumed the choice.
      page.visit.current = { ...current, open: false };
      page.pending.current = { owner: page.owner, visit: current.sequence, action };
      page.redraw();
    },
    closeMenu() {
      const current = openVisit();
      if (!page.isCurrent(identity) || current === null) return;
      page.visit.current = { ...current, open: false };
      page.redraw();
    },
    // Runs for each dismissal of the menu. After a plain cancel there is no choice, so it returns
    // at once.
    onMenuDismissed() {
      const choice = page.pending.current;
      const owner = page.currentOwner.current;
      if (choice === null || choice.owner !== owner) return;
      // A dismissal that belongs to another visit must not consume the choice.
      if (choice.visit !== page.visit.current?.sequence) return;
      // Must come before run, whose free() check refuses while a choice is pending.
      page.pending.current = null;
      page.redraw();
      if (!page.isCurrent(identity) || choice.owner !== page.owner) return;
      if (choice.action === "PICK") void run("PICK");
      else page.patch(identity, () => ({ removalIdentity: identity }));
    },
    confirmRemoval() {
      if (!page.isCurrent(identity) || disabled) return;
      // The confirmation is hidden before the removal starts, so progress shows on the card and
      // not on the sheet.
      page.patch(identity, () => ({ removalIdentity: null }));
      void run("CLEAR");
    },
    closeRemoval() {
      // Does not look at disabled, so the confirmation can be dismissed while another step is
      // busy.
      if (!page.isCurrent(identity)) return;
      page.patch(identity, () => ({ removalIdentity: null }));
    },
    retry() {
      if (disabled) return;
      void run("RETRY");
    },
  };
}
