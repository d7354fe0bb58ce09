// The phone invites of the role while the screen is offline: the list as last synchronised, and
// an accept, reject or revoke staged in the offline queue, sent once the app is online again.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { View } from "react-native";
import type { PhoneFriendColdSurface } from "../../../phone-friends/index.ts";
import { localHiddenPeerAccounts } from "../../../profiles/index.ts";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import {
  AppText,
  NameText,
  Button,
  describeErrorForStatus,
  FeedbackCard,
  Hint,
  useThemeColors,
} from "../../../ui/index.ts";
import { compactConnectionTime } from "../list/connection-row-text.ts";
import { useConnectionStyles } from "../list/connection-styles.ts";
import { ConnectionPersonSheet } from "../people/ConnectionPersonSheet.tsx";
import { ConnectionPersonAvatar, ConnectionPersonName } from "../people/SenderAvatar.tsx";
import {
  phoneColdCreateCards,
  phoneColdRows,
  phoneColdRowScope,
  type PhoneColdReceivedRow,
  type PhoneColdRole,
  type PhoneColdRow,
  type PhoneColdStagedKind,
} from "./phone-cold-rows-model.ts";
import { PHONE_ACCEPT_SHARES_NUMBERS } from "./phone-friend-texts.ts";
import {
  DecisionButton,
  ENDED_BADGE_TINT,
  LIVE_BADGE_TINT,
  PhoneBadge,
  PhoneTile,
} from "./PhoneRowParts.tsx";
import { usePhoneViewStyles } from "./phone-views-styles.ts";
import type { PhoneColdActionSet } from "./use-phone-cold-surface.ts";

export interface PhoneColdRowsProps {
  readonly cold: PhoneColdActionSet;
  /** Absent while it is read, null when it cannot be read. */
  readonly surface: PhoneFriendColdSurface | null | undefined;
  /**
   * Awaited after each staging; the buttons stay disabled until it settles.
   */
  readonly reload: () => Promise<void>;
  readonly role: PhoneColdRole;
  readonly workspace: MobileWorkspace;
  /** The tab is in front. */
  readonly active: boolean;
  /**
   * When absent, no invite counts as processed.
   */
  readonly hasProcessedInvite?: ((inviteId: string) => boolean) | undefined;
}

const STAGE_FALLBACK = "暂时无法保存，请重试。";

/**
 * Keyed by the staged kind, so adding a kind without a badge text fails to compile.
 */
const STAGED_BADGES: Readonly<Record<PhoneColdStagedKind, string>> = {
  accept: "接受待同步",
  reject: "婉拒待同步",
  revoke: "撤回待同步",
};

type Decision = "accept" | "reject" | "revoke";

/**
 * Holds the id and the scope instead of the row itself, so the sheet shows the row as it is after
 * each reload, and a target from another scope no longer matches.
 */
interface SheetTarget {
  readonly scope: string;
  readonly inviteId: string;
}

/** One staging at a time across the list; every button waits for it and its reload. */
function useStaging(cold: PhoneColdActionSet, reload: () => Promise<void>) {
  // The ref stops a second press at once; the state only reaches the buttons with the next render.
  const inFlight = useRef(false);
  const [disabled, setDisabled] = useState(false);
  const [error, setError] = useState("");

  // Runs one decision from press to reload. A press that arrives while another is running is
  // dropped, not queued. Errors end in the `error` text and are not thrown, so callers can ignore
  // the promise.
  const stage = async (decision: Decision, row: PhoneColdRow, onStaged?: () => void) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setDisabled(true);
    setError("");
    try {
      // A revoke needs only the invite id. Accept and reject also need the token, which is read
      // once the direction check has narrowed the row to a received one.
      if (decision === "revoke") await cold.stageRevoke({ inviteId: row.inviteId });
      else if (row.direction === "RECEIVED") {
        const input = { inviteId: row.inviteId, locator: row.token };
        await (decision === "accept" ? cold.stageAccept(input) : cold.stageReject(input));
      }
      // Called after the staging succeeded but before the reload, so the sheet closes without
      // waiting for the list. A failed staging skips it and leaves the sheet open.
      onStaged?.();
      await reload();
    } catch (failure) {
      setError(describeErrorForStatus(failure, STAGE_FALLBACK, { unknownMessage: "fallback" }));
    } finally {
      // Runs after failures too, otherwise a single error would leave the whole list disabled.
      inFlight.current = false;
      setDisabled(false);
    }
  };
  return { stage, disabled, error };
}

/**
 * Rows, staged creates and the sheet are all derived from the surface on each render; the only
 * state kept is the sheet target and the staging status. A press stages a decision, the reload
 * brings a new surface, and the row then shows its badge.
 */
export function PhoneColdRows(props: PhoneColdRowsProps): ReactNode {
  const { cold, surface, reload, role, workspace, active, hasProcessedInvite } = props;
  const styles = useConnectionStyles();
  const own = usePhoneViewStyles();
  const { stage, disabled, error } = useStaging(cold, reload);
  const [target, setTarget] = useState<SheetTarget | undefined>(undefined);
  const { state } = workspace;
  const unlocked = state.vaultStatus === "UNLOCKED";

  const blocked = new Set(workspace.safety.blocks.map((block) => block.accountId));
  // Ties an opened sheet to the conditions it was opened under; when it is undefined, no sheet can
  // open.
  const rowScope = phoneColdRowScope({ active, state, surface });
  // The loose comparison covers both undefined and null. The early returns can't come first,
  // because the effect below is a hook and has to run on each render.
  const rows =
    surface == null
      ? []
      : phoneColdRows({
          surface,
          role,
          rowScope,
          hiddenPeers: localHiddenPeerAccounts(state, blocked),
          isProcessed: (inviteId) => hasProcessedInvite?.(inviteId) ?? false,
          now: Date.now(),
        });
  // Looks the target up again in the current rows. The sheet loses its row when the tab leaves the
  // front, the role changes, the vault locks, the scope differs or the invite drops out of the
  // list.
  const openRow =
    active && role === "INVITEE" && unlocked && target !== undefined && target.scope === rowScope
      ? rows.find(
          (row): row is PhoneColdReceivedRow =>
            row.direction === "RECEIVED" && row.inviteId === target.inviteId,
        )
      : undefined;
  // A row that has lost its card can't fill a sheet, so it counts as closed.
  const shown = openRow?.card === undefined ? undefined : openRow;
  // Forgets a target that no longer resolves. Without this the sheet would spring open again as
  // soon as the same scope and row came back, for example when the tab returns to the front.
  useEffect(() => {
    if (target !== undefined && shown === undefined) setTarget(undefined);
  }, [target, shown]);

  // The lock is checked before the unreadable case, so a locked vault shows nothing, not even the
  // hint.
  if (surface === undefined || !unlocked) return null;
  if (surface === null) return <Hint>暂时无法读取本机邀请，联网后可同步。</Hint>;

  // Staged creates are the member's own outgoing requests, so an invitee never sees them.
  const creates = role === "REQUESTER" ? phoneColdCreateCards(surface) : [];
  // Without a scope there is no handler, and the row then draws the phone tile and plain name
  // instead of pressable ones.
  const open = (row: PhoneColdReceivedRow) =>
    rowScope === undefined
      ? undefined
      : () => setTarget({ scope: rowScope, inviteId: row.inviteId });

  // The sheet's buttons go through the same `stage` as the rows, so they share its lock and its
  // error text. They also pass a callback that closes the sheet on success. The footer is left out
  // once the shown row is no longer live or already has a staged decision.
  return (
    <View style={styles.rows}>
      {rows.length > 0 ? <Hint>上次同步的手机号邀请</Hint> : null}
      {rows.map((row) => (
        <ColdRow
          key={row.inviteId}
          row={row}
          disabled={disabled}
          onOpen={row.direction === "RECEIVED" ? open(row) : undefined}
          onStage={(decision) => void stage(decision, row)}
        />
      ))}
      {creates.map((create) => (
        <View key={create.intentId} style={styles.rowCard}>
          <NameText style={styles.nameRest}>{create.title}</NameText>
          <AppText style={styles.noteLine}>连接请求待发送，联网后自动提交。</AppText>
        </View>
      ))}
      {role === "REQUESTER" && rows.length === 0 && creates.length === 0 ? (
        <Hint>
          {surface.capturedAt === undefined
            ? "联网后可同步手机号邀请。"
            : "本机没有保存的手机号邀请。"}
        </Hint>
      ) : null}
      {error === "" ? null : <FeedbackCard message={error} tone="error" />}
      {shown?.card === undefined || rowScope === undefined ? null : (
        <ConnectionPersonSheet
          workspace={workspace}
          person={shown.card}
          tenantId={surface.tenantId}
          scope={`${rowScope}:${shown.inviteId}`}
          onClose={() => setTarget(undefined)}
          footer={
            shown.live && shown.staged === undefined && shown.token !== "" ? (
              <View style={own.column}>
                <Hint>{PHONE_ACCEPT_SHARES_NUMBERS}</Hint>
                <View style={styles.actions}>
                  <DecisionButton
                    verb="婉拒"
                    accessibilityLabel={`在名片中婉拒 ${shown.title}`}
                    danger
                    disabled={disabled}
                    onPress={() => void stage("reject", shown, () => setTarget(undefined))}
                  />
                  <DecisionButton
                    verb="接受"
                    accessibilityLabel={`在名片中接受 ${shown.title}`}
                    disabled={disabled}
                    onPress={() => void stage("accept", shown, () => setTarget(undefined))}
                  />
                </View>
              </View>
            ) : undefined
          }
        />
      )}
    </View>
  );
}

/**
 * Draws one invite without state of its own. The avatar and the name open the sheet only when the
 * row has a card and a handler; both fall back together.
 */
function ColdRow({
  row,
  disabled,
  onOpen,
  onStage,
}: {
  row: PhoneColdRow;
  disabled: boolean;
  onOpen: (() => void) | undefined;
  onStage: (decision: Decision) => void;
}): ReactNode {
  const styles = useConnectionStyles();
  const palette = useThemeColors();
  // Only received rows carry a sender's card and image; the direction check is also what lets the
  // compiler read them.
  const card = row.direction === "RECEIVED" ? row.card : undefined;
  const imageUri = row.direction === "RECEIVED" ? row.imageUri : undefined;
  // A row can be decided once. For an expired invite with a staged accept, `live` is false and
  // `staged` is "accept": no buttons, but the badge 接受待同步 in the live tint.
  const decidable = row.live && row.staged === undefined;
  // A staged decision takes precedence over the pending label, whether or not the invite is still
  // live.
  const badge = row.staged === undefined ? "待确认" : STAGED_BADGES[row.staged];
  return (
    <View testID={`phone-invite-card-${row.inviteId}`} style={styles.rowCard}>
      <View style={styles.row}>
        {card !== undefined && onOpen !== undefined ? (
          <ConnectionPersonAvatar name={row.title} imageUri={imageUri} onPress={onOpen} />
        ) : (
          <PhoneTile fill={palette.slateBlueWash} ink={palette.slateBlue} />
        )}
        <View style={styles.rowBody}>
          {card !== undefined && onOpen !== undefined ? (
            <ConnectionPersonName name={row.title} onPress={onOpen} />
          ) : (
            <NameText style={styles.nameRest}>{row.title}</NameText>
          )}
          {card !== undefined && card.subtitle !== "" ? (
            <AppText style={styles.noteLine}>{card.subtitle}</AppText>
          ) : null}
          {row.direction === "RECEIVED" && decidable ? (
            <AppText style={styles.noteLine}>{PHONE_ACCEPT_SHARES_NUMBERS}</AppText>
          ) : null}
        </View>
        <View style={styles.meta}>
          <AppText style={styles.date}>{compactConnectionTime(row.issuedAt)}</AppText>
          <PhoneBadge
            label={badge}
            tint={row.live || row.staged !== undefined ? LIVE_BADGE_TINT : ENDED_BADGE_TINT}
          />
        </View>
      </View>
      {decidable ? <ColdRowButtons row={row} disabled={disabled} onStage={onStage} /> : null}
    </View>
  );
}

/**
 * Rendered only for a decidable row, so it checks neither expiry nor staging itself; it just
 * reports the chosen decision upwards.
 */
function ColdRowButtons({
  row,
  disabled,
  onStage,
}: {
  row: PhoneColdRow;
  disabled: boolean;
  onStage: (decision: Decision) => void;
}): ReactNode {
  const styles = useConnectionStyles();
  // The sender can only withdraw; the recipient gets the pair below.
  if (row.direction === "SENT") {
    return (
      <View style={styles.actions}>
        <Button compact quiet danger disabled={disabled} onPress={() => onStage("revoke")}>
          撤回邀请
        </Button>
      </View>
    );
  }
  // The labels include the title because the visible words repeat on each row: with two invites,
  // "婉拒 林澜" and "婉拒 周屿" stay distinct for screen readers.
  return (
    <View style={styles.actions}>
      <Button
        compact
        danger
        disabled={disabled}
        accessibilityLabel={`婉拒 ${row.title}`}
        style={styles.action}
        onPress={() => onStage("reject")}
      >
        婉拒
      </Button>
      <Button
        compact
        disabled={disabled}
        accessibilityLabel={`接受 ${row.title}`}
        style={styles.action}
        onPress={() => onStage("accept")}
      >
        接受
      </Button>
    </View>
  );
}
