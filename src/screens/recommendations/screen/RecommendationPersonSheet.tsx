// The person sheet of the recommendations tab: what a person disclosed, how to reach a first-degree
// person and the member's label for them, and for a second-degree person the introducer, the note
// and the request. Every datum comes from the selection model, every action from the action set.
import type { ReactNode } from "react";
import { View } from "react-native";
import { PHONE_INVITE_BRIDGE_WAITING_COPY, personTaNoun } from "../../../profiles/index.ts";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import { GenderMark, PersonSheetChips, createPersonSheetStyles } from "../../person-sheet/index.ts";
import {
  AppText,
  BottomSheet,
  Button,
  KeyboardFormAction,
  useThemedStyles,
  type FeedbackTone,
} from "../../../ui/index.ts";
import { REFERRAL_TEXT_LIMITS } from "../../../workflow/index.ts";
import { InitialAvatar } from "../cards/InitialAvatar.tsx";
import { FirstDegreeContactSheet } from "../referral/FirstDegreeContactSheet.tsx";
import { RelationshipField } from "../referral/RelationshipField.tsx";
import type { RelationshipSelection } from "../selection/use-relationship-selection.ts";
import type { RelationshipScreenActions } from "../selection/use-relationship-screen-actions.ts";
import { useScreenStyles } from "../referral/screen-styles.ts";
import { useScreenChromeStyles } from "./screen-chrome-styles.ts";
import type { BusyKind } from "../selection/screen-actions.ts";
import {
  emptyProfileChip,
  introducerChips,
  linkedPeopleLabel,
  linkedPersonText,
  notePlaceholder,
  ownLabelOf,
  sendButtonText,
  sheetSubtitle,
  sheetTitle,
} from "./sheet-view.ts";

/**
 * Narrowing the selection model to the fields read here lets the type checker catch a section that
 * starts to depend on anything else. A new section that needs another field has to add its name to
 * this list first.
 */
export type SheetSelection = Pick<
  RelationshipSelection,
  | "selectedKnown"
  | "selectedCandidate"
  | "selectedV2Candidate"
  | "selectedPerson"
  | "selectedGender"
  | "selectedAvatarIndex"
  | "selectedAvatarUri"
  | "selectedProfileChips"
  | "remoteAvailability"
  | "selectedProfileWaitingCopy"
  | "selectedBridgeTextActive"
  | "selectedItem"
  | "selectedRelationLabel"
  | "relationDrafts"
  | "setRelationDrafts"
  | "selectedLinkedPeople"
  | "ownRelationLabels"
  | "selectedPath"
  | "introductionDisabled"
  | "introductionReadinessIssue"
>;

/**
 * The whole props object is spread into the sections below, and each section decides for itself
 * whether it has something to draw. A section that does not apply returns null, so the body needs
 * few conditions of its own.
 */
export interface RecommendationPersonSheetProps {
  readonly workspace: MobileWorkspace;
  readonly selection: SheetSelection;
  readonly actions: Pick<
    RelationshipScreenActions,
    "select" | "run" | "submitRelationLabel" | "submitIntroduction" | "noteRelationInput"
  >;
  readonly visible: boolean;
  readonly selectedId: string | null;
  /**
   * Names the kind of operation under way, or null when idle. It says less than `operationKey`,
   * which also tells which relationship is being saved.
   */
  readonly busy: BusyKind | null;
  /** The key of the operation in flight, read when the sheet draws. */
  readonly operationKey: string | undefined;
  /** Whether an operation is in flight now, read at the moment of an edit. */
  readonly operationInFlight: () => boolean;
  readonly note: string;
  readonly setNote: (note: string) => void;
  readonly setError: (error: string) => void;
  readonly setSelectedFriendId: (accountId: string | null) => void;
  readonly drillOpen: boolean;
  /**
   * Within the sheet this only picks the wording of the send button. Whether the button can be
   * pressed is decided by `introductionDisabled`.
   */
  readonly localReadOnly: boolean;
  readonly feedback: { readonly text: string; readonly tone: FeedbackTone; readonly key: string };
}

/**
 * Gives the sections one frame, a label above the content. It draws its label even without
 * children, so callers return null before reaching it when they have nothing to show.
 */
function Section(props: { label: string; children: ReactNode }): ReactNode {
  const sheet = useThemedStyles(createPersonSheetStyles);
  return (
    <View style={sheet.section}>
      <AppText style={sheet.label}>{props.label}</AppText>
      {props.children}
    </View>
  );
}

/** The header's line under the name: a relation label for a known person, else a work line. */
function subtitleOf(selection: SheetSelection): string | undefined {
  // Both sources of work details are handed over, the referral card's and the person's, and
  // `sheetSubtitle` picks the line. The header and the profile section both come through here, so
  // they judge by the same text.
  return sheetSubtitle({
    known: selection.selectedKnown !== undefined,
    relationLabel: selection.selectedRelationLabel,
    referralDetails: selection.selectedV2Candidate?.details,
    personDetails: selection.selectedPerson?.details,
  });
}

/**
 * Shows the disclosed chips, or exactly one placeholder chip when there are none, so the section
 * is not left blank.
 */
function ProfileSection(props: RecommendationPersonSheetProps & { noun: string }): ReactNode {
  const styles = useScreenChromeStyles();
  const { selection } = props;
  const chips = selection.selectedProfileChips;
  // For a known person the subtitle is a relation label and says nothing about work, so it must
  // not count as visible information. For others the line matters to the placeholder: with 工程师 ·
  // 澜屿科技 in the header the chip reads 暂无更多可见信息, while with only a name it reads 暂无可见信息.
  const work = selection.selectedKnown === undefined ? subtitleOf(selection) : undefined;
  const remote = selection.remoteAvailability;
  // The waiting note appears only beside real chips. Without chips the placeholder already
  // explains the state, and a non-empty `remoteAvailability` also keeps the note away.
  const showBridgeNote =
    chips.length > 0 &&
    (remote === undefined || remote === "") &&
    selection.selectedBridgeTextActive;
  return (
    <Section label={`${props.noun}的资料`}>
      <PersonSheetChips
        chips={
          chips.length > 0
            ? chips
            : [
                emptyProfileChip(
                  remote,
                  selection.selectedProfileWaitingCopy,
                  work !== undefined && work !== "",
                ),
              ]
        }
      />
      {showBridgeNote ? (
        <AppText style={styles.note}>{PHONE_INVITE_BRIDGE_WAITING_COPY}</AppText>
      ) : null}
    </Section>
  );
}

/**
 * Edits the member's own label for a relationship. Typed text lives in `relationDrafts` on the
 * selection, not in this component, so it survives the section being redrawn or unmounted.
 */
function RelationLabelSection(props: RecommendationPersonSheetProps): ReactNode {
  const styles = useScreenChromeStyles();
  const shared = useScreenStyles();
  const { selection, busy } = props;
  const item = selection.selectedItem;
  // A label is stored against a relationship id, so without a selected item there is nothing to
  // save it to and the section is left out.
  if (item === undefined || item === null) return null;
  const { relationshipId } = item;
  // `Object.hasOwn` reads only keys that were really written, so an id that equals an inherited
  // name such as `toString` yields no draft. An empty draft still counts: after the member clears
  // a saved 前同事, the draft is "" and `??` keeps the field empty instead of bringing 前同事 back.
  const draft = Object.hasOwn(selection.relationDrafts, relationshipId)
    ? selection.relationDrafts[relationshipId]
    : undefined;
  // Any running operation disables the field and the button, but only a save of this very
  // relationship turns the button text into 保存中…. During a sync, for example, the button is greyed
  // and still reads 保存.
  const saving = props.operationKey === `profile:${relationshipId}`;
  const idle = busy === null;
  return (
    <Section label="你们的关系 · 选填">
      <View style={shared.relationRow}>
        <View style={styles.labelField}>
          <RelationshipField
            compactSurface
            accessibilityLabel="关系标注（选填）"
            maxLength={40}
            placeholder="如：前同事 / 大学同学 / 朋友介绍"
            value={draft ?? selection.selectedRelationLabel}
            editable={idle}
            onChangeText={(text: string) => {
              // `editable` reflects the last render, and an operation can start after it. Asking
              // again at the moment of the edit keeps the draft equal to the text being saved:
              // with 大学同学 on its way, typing 大学同学们 leaves the field unchanged. The check has to
              // come before the draft is written.
              if (props.operationInFlight()) return;
              // The updater form builds on the newest drafts, so quick edits do not overwrite each
              // other, and the spread keeps what was typed for other relationships.
              selection.setRelationDrafts((drafts) => ({ ...drafts, [relationshipId]: text }));
              props.actions.noteRelationInput(relationshipId);
              // An error shown for the previous attempt no longer fits the new text, so an
              // accepted edit clears it.
              props.setError("");
            }}
          />
        </View>
        <KeyboardFormAction
          accessibilityRole="button"
          accessibilityLabel="保存关系标注"
          accessibilityState={{ disabled: !idle, busy: saving }}
          disabled={!idle}
          onPress={() => props.actions.submitRelationLabel()}
          style={({ pressed }) => [
            shared.relationSaveButton,
            pressed ? shared.pressed : undefined,
            idle ? undefined : shared.disabled,
          ]}
        >
          <AppText style={styles.saveText}>{saving ? "保存中…" : "保存"}</AppText>
        </KeyboardFormAction>
      </View>
    </Section>
  );
}

/**
 * Drawn for a known person with at least one linked person. The chips are plain text here; nothing
 * in this section opens the people it names.
 */
function LinkedPeopleSection(props: RecommendationPersonSheetProps & { noun: string }): ReactNode {
  const { selection } = props;
  const linked = selection.selectedLinkedPeople;
  if (selection.selectedKnown === undefined || linked.length === 0) return null;
  // The member's own label is looked up by the linked person's account id, not by display name, so
  // two people with the same name keep their separate labels.
  const chips = linked.map((person) =>
    linkedPersonText(
      person.displayName,
      ownLabelOf(selection.ownRelationLabels, person.targetAccountId),
    ),
  );
  return (
    <Section label={linkedPeopleLabel(props.workspace.state.mode, props.noun)}>
      <PersonSheetChips chips={chips} />
    </Section>
  );
}

/**
 * Offers one chip for each way to reach the candidate. A press stores only the account id in the
 * screen's state, and the highlighted chip comes back through `selectedPath`, so the selection
 * model has the last word on who is chosen.
 */
function IntroducerSection(props: RecommendationPersonSheetProps): ReactNode {
  const sheet = useThemedStyles(createPersonSheetStyles);
  const shared = useScreenStyles();
  const { selection } = props;
  const candidate = selection.selectedCandidate;
  if (candidate === undefined) return null;
  const chips = introducerChips(
    candidate.paths,
    selection.selectedPath,
    selection.ownRelationLabels,
  );
  return (
    <Section label="选择一位引荐人 · 请求将由TA转达">
      <View style={sheet.chips}>
        {chips.map((chip) => (
          <KeyboardFormAction
            key={chip.key}
            accessibilityRole="button"
            accessibilityLabel={`选择 ${chip.name} 为中间人`}
            aria-pressed={chip.selected}
            onPress={() => props.setSelectedFriendId(chip.intermediaryAccountId)}
            style={({ pressed }) => [
              shared.introducerChip,
              chip.selected ? shared.introducerChipSelected : undefined,
              pressed ? shared.pressed : undefined,
            ]}
          >
            <AppText style={shared.introducerChipText}>{chip.text}</AppText>
          </KeyboardFormAction>
        ))}
      </View>
    </Section>
  );
}

/**
 * Says why an introduction cannot go out yet and offers a sync. It vanishes when the issue is
 * undefined or empty, so a successful sync removes it as soon as the selection reports no issue.
 */
function ReadinessRow(props: RecommendationPersonSheetProps): ReactNode {
  const styles = useScreenChromeStyles();
  const issue = props.selection.introductionReadinessIssue;
  if (issue === undefined || issue === "") return null;
  const sync = props.workspace.actions.sync;
  return (
    <View style={styles.readiness}>
      <AppText style={styles.readinessText}>{issue}</AppText>
      <Button
        compact
        quiet
        accessibilityLabel="重试同步"
        disabled={props.busy !== null}
        onPress={() => void props.actions.run("sync", "sync", "", () => sync())}
      >
        重试同步
      </Button>
    </View>
  );
}

/**
 * Belongs to a candidate alone: a known person and a bare referral card get neither note nor send
 * button from here. The note itself is held by the screen and passed in, so this part can unmount
 * without losing it.
 */
function NoteAndSend(props: RecommendationPersonSheetProps): ReactNode {
  const shared = useScreenStyles();
  const { selection } = props;
  const candidate = selection.selectedCandidate;
  if (candidate === undefined) return null;
  // The rule for when sending is possible is kept in the selection model. One case is a candidate
  // with two possible introducers and none chosen, where the button stays disabled.
  const disabled = selection.introductionDisabled;
  // Changes the visible text to the sending wording. The accessible name is built with `false`
  // instead, so the button keeps a stable name, such as 发送请求, while the request is on its way.
  const sending = props.busy === "introduction";
  return (
    <>
      <Section label="附言 · 选填">
        <RelationshipField
          multiline
          accessibilityLabel="附言（选填）"
          maxLength={REFERRAL_TEXT_LIMITS.background}
          placeholder={notePlaceholder(props.workspace.state.accountName, candidate.displayName)}
          value={props.note}
          onChangeText={(text: string) => {
            // The note is stored exactly as typed; no trimming happens here, which would swallow a
            // space while the member is still writing.
            props.setNote(text);
            props.setError("");
          }}
        />
      </Section>
      <ReadinessRow {...props} />
      <KeyboardFormAction
        accessibilityRole="button"
        accessibilityLabel={sendButtonText(props.localReadOnly, false)}
        accessibilityState={{ disabled, busy: sending }}
        disabled={disabled}
        onPress={() => props.actions.submitIntroduction()}
        style={({ pressed }) => [shared.sendButtonHit, pressed ? shared.pressed : undefined]}
      >
        <View style={[shared.sendButtonSurface, disabled ? shared.disabled : undefined]}>
          <AppText style={shared.sendButtonText}>
            {sendButtonText(props.localReadOnly, sending)}
          </AppText>
        </View>
      </KeyboardFormAction>
    </>
  );
}

/**
 * Sets the order of the sections. With no known person, candidate or referral card selected it
 * draws nothing, which leaves an empty body under the header.
 */
function SheetBody(props: RecommendationPersonSheetProps): ReactNode {
  const styles = useScreenChromeStyles();
  const { selection } = props;
  const known = selection.selectedKnown;
  const candidate = selection.selectedCandidate;
  if (known === undefined && candidate === undefined && selection.selectedV2Candidate === undefined)
    return null;
  const noun = personTaNoun(selection.selectedGender);
  // `NoteAndSend` brings its own readiness row, but returns null without a candidate. This case
  // covers a second-degree person opened from a friend's list in FORMAL mode whose candidate is
  // absent, so the issue and the retry stay reachable. Since it requires `candidate ===
  // undefined`, the row cannot appear twice.
  const drilledSecond =
    props.workspace.state.mode === "FORMAL" &&
    props.drillOpen &&
    known === undefined &&
    candidate === undefined &&
    selection.selectedPerson?.degree === "SECOND";
  return (
    <View style={styles.sheetBody}>
      <ProfileSection {...props} noun={noun} />
      {known === undefined ? null : (
        <FirstDegreeContactSheet workspace={props.workspace} person={known} />
      )}
      <RelationLabelSection {...props} />
      <LinkedPeopleSection {...props} noun={noun} />
      <IntroducerSection {...props} />
      {drilledSecond ? <ReadinessRow {...props} /> : null}
      <NoteAndSend {...props} />
    </View>
  );
}

/**
 * Computes the header and hands everything else to the body. Closing goes through `select(null)`,
 * so the sheet does not hide itself: it waits for the screen to change the selection and pass a
 * new `visible`.
 */
export function RecommendationPersonSheet(props: RecommendationPersonSheetProps): ReactNode {
  const { selection } = props;
  const known = selection.selectedKnown;
  const candidate = selection.selectedCandidate;
  const referral = selection.selectedV2Candidate;
  // The three names go in as known person, candidate, then referral card, and any of them may be
  // undefined.
  const title = sheetTitle([known?.displayName, candidate?.displayName, referral?.displayName]);
  const subtitle = subtitleOf(selection);
  // 人脉名片 is a title and not a person's name, so the avatar receives an empty name in that case.
  // The literal has to stay equal to the one `sheetTitle` produces, or the avatar would take the
  // title for a name.
  const avatarName = title === "人脉名片" ? "" : title;
  return (
    <BottomSheet
      visible={props.visible}
      title={title}
      titleSuffix={<GenderMark gender={selection.selectedGender} size={14} />}
      subtitle={subtitle}
      leading={
        <InitialAvatar
          name={avatarName}
          id={props.selectedId ?? ""}
          index={selection.selectedAvatarIndex}
          size={46}
          imageUri={selection.selectedAvatarUri}
        />
      }
      compactContent={candidate !== undefined}
      feedback={props.feedback.text}
      feedbackKey={props.feedback.key}
      feedbackTone={props.feedback.tone}
      onClose={() => props.actions.select(null)}
    >
      <SheetBody {...props} />
    </BottomSheet>
  );
}
