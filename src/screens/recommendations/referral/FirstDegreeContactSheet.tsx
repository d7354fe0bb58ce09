// The "联络方式" section of a first-degree person's sheet: the contact the viewer may see, or why
// there is none yet.
import type { ReactNode } from "react";
import { View } from "react-native";
import type { TestProfileView } from "../../../contracts/mobile/index.ts";
import {
  firstDegreeSheetContactChips,
  formalDisclosureTiersFor,
  PHONE_FRIEND_CONTACT_WAITING_COPY,
  tenantIdFromWorkspaceState,
  testProfileAvailabilityText,
} from "../../../profiles/index.ts";
import { usePhoneFriendProfile } from "../../people/index.ts";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import { AppText, Button } from "../../../ui/index.ts";
import { useScreenStyles } from "./screen-styles.ts";

export interface FirstDegreeContactPerson {
  readonly accountId: string;
  /**
   * Its syncState is consulted only in TEST mode; in FORMAL mode it has no effect on the note.
   */
  readonly publicProfile?: TestProfileView | undefined;
}

const NO_CONTACT = "暂无可见联系方式。";

/**
 * Chips win over everything: the note and its retry button appear only when there are no chips.
 * The chips may draw on the workspace state, the person and the friend profile, so a failed read
 * stays unmentioned while any contact is known.
 */
export function FirstDegreeContactSheet({
  workspace,
  person,
}: {
  workspace: Pick<MobileWorkspace, "state" | "actions">;
  person: FirstDegreeContactPerson;
}): ReactNode {
  const styles = useScreenStyles();
  const { state } = workspace;
  const friend = usePhoneFriendProfile({
    workspace,
    peerAccountId: person.accountId,
    permissionKey: person.accountId,
  });
  const friendProfile = friend.state.status === "AVAILABLE" ? friend.state.profile : undefined;
  // False when the person has no public profile, in which case the TEST mode note follows the
  // friend profile read as in FORMAL mode.
  const testSync = state.mode === "TEST" && person.publicProfile?.syncState !== undefined;
  const testWaiting = testSync ? testProfileAvailabilityText(person.publicProfile) : undefined;
  const chips = firstDegreeSheetContactChips(state, person, friendProfile);
  // No L2 tier for this peer means that the contact may still come once the friend grants it.
  const formalWaiting =
    state.mode === "FORMAL" &&
    !formalDisclosureTiersFor(state, person.accountId, tenantIdFromWorkspaceState(state) ?? "").l2;

  // The order matters. A TEST sync state comes first, so a person at LOADING shows the sync text
  // even if the read failed. Reading and error come before the grant check, so the waiting copy
  // appears only after the read has ended without an error.
  let note: string;
  let retry = false;
  if (testWaiting !== undefined) note = testWaiting;
  else if (testSync) note = NO_CONTACT;
  else if (friend.state.status === "READING") note = "正在读取好友资料…";
  else if (friend.state.status === "ERROR") {
    note = "好友资料暂未读取成功，可重试。";
    retry = true;
  } else if (formalWaiting) note = PHONE_FRIEND_CONTACT_WAITING_COPY;
  else note = NO_CONTACT;

  return (
    <View style={styles.contactSection}>
      <AppText style={styles.contactLabel}>联络方式</AppText>
      {chips.length > 0 ? (
        <View style={styles.contactChips}>
          {chips.map((chip) => (
            <View key={chip} style={styles.contactChip}>
              <AppText style={styles.contactChipText} selectable>
                {chip}
              </AppText>
            </View>
          ))}
        </View>
      ) : (
        <View style={styles.contactNoteRow}>
          <AppText style={styles.contactNote}>{note}</AppText>
          {retry ? (
            <Button compact quiet accessibilityLabel="重试读取联络方式" onPress={friend.retry}>
              重试
            </Button>
          ) : null}
        </View>
      )}
    </View>
  );
}
