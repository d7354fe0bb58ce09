// The me tab's profile editor: "编辑个人信息" with the profile form and "保存资料", and
// "可见性设置" with the visibility buckets, the relation marking and "保存设置".
import type { ReactNode } from "react";
import { View } from "react-native";
import type { ProfileV2Model } from "../../../contracts/profile/index.ts";
import {
  Disclosure,
  DynamicText,
  MeButton,
  MeStatus,
  ProductToast,
  useMeStyles,
} from "../../../ui/index.ts";
import { ProfileVisibilityBuckets } from "../profile-model/ProfileVisibilityBuckets.tsx";
import type { RelationMarkingLevel } from "./profile-save.ts";
import { ProfileFieldGroups } from "./ProfileFieldGroups.tsx";
import { useFormalProfileEditor, type SaveProfileV2 } from "./use-formal-profile-editor.ts";
import { VisibilityChoices } from "./VisibilityChoices.tsx";

export type { ProfileSaveOrigins } from "./profile-save.ts";
export type { SaveProfileV2 } from "./use-formal-profile-editor.ts";

/**
 * Every prop goes on to useFormalProfileEditor, which holds the editing state. Besides readOnly
 * and localOnlyEditing, the component itself reads only model, loaded, contactPanel and
 * onVisibilityDragActiveChange.
 */
export interface FormalProfileEditorProps {
  /** The stored own profile; absent when none was ever saved. */
  readonly model: ProfileV2Model | undefined;
  /**
   * Until this is true the profile section shows a reading notice in place of the form and its
   * save button. The visibility section does not wait for it.
   */
  readonly loaded: boolean;
  /** Rejects with an error whose message the editor shows. */
  readonly onSaveV2: SaveProfileV2;
  readonly accountName: string | undefined;
  /** What the owner shows for the phone number in "联络方式". */
  readonly contactPanel?: ReactNode;
  /** When given, the owner decides whether "可见性设置" is open. */
  readonly visibilityOpen?: boolean | undefined;
  readonly onVisibilityToggle?: (() => void) | undefined;
  readonly onboardingFocusRequest?: number | undefined;
  /** Receives success notices; without it the editor shows its own toast. */
  readonly onNotice?: ((text: string) => void) | undefined;
  readonly onVisibilityDragActiveChange?: ((active: boolean) => void) | undefined;
  /**
   * Counts as false when absent. When true, both section titles change, the "点开编辑" note goes and
   * neither save button is rendered. The controls do not test this flag themselves; they follow
   * the locked value of the hook, which receives it.
   */
  readonly readOnly?: boolean | undefined;
  /**
   * Counts as false when absent. When true, the name, the visibility buckets and the relation
   * marking are disabled and "保存设置" is left out, while the other profile fields and "保存资料" still
   * depend only on the hook's state and readOnly.
   */
  readonly localOnlyEditing?: boolean | undefined;
}

/**
 * Quotes the label of the reload button rendered below it, so the two wordings have to change
 * together.
 */
const STALE_TEXT =
  "资料已更新。本页修改仍保留，保存前不会覆盖最新资料；要放弃本页修改并查看最新资料，请点「载入最新资料」。";

/**
 * A chip is active when its level equals the editor's relationMarking: "first" marks "展示". A level
 * missing from this list would leave both chips unmarked.
 */
const RELATION_MARKING_CHOICES: readonly { level: RelationMarkingLevel; label: string }[] = [
  { level: "none", label: "不展示" },
  { level: "first", label: "展示" },
];

/**
 * The visibility buckets are keyed by the stored profileVersion, so going from version 3 to 4
 * remounts them and drops whatever state they held; before a first save the key is "none". The
 * toast is keyed by its id for the same reason: a repeated message with a new id mounts afresh.
 */
export function FormalProfileEditor(props: FormalProfileEditorProps): ReactNode {
  const styles = useMeStyles();
  const readOnly = props.readOnly ?? false;
  const localOnlyEditing = props.localOnlyEditing ?? false;
  // The two resolved flags must come after the spread, because props may carry them as undefined
  // and a later key wins. The hook and the markup below then work with the same booleans.
  const editor = useFormalProfileEditor({ ...props, readOnly, localOnlyEditing });
  // busy disables both folds and both save buttons, while saving names the section being saved:
  // with "profile" only the first button reads "保存中…". The accessibility labels stay the same
  // throughout.
  const { busy, locked, folds, saving } = editor;

  return (
    <View style={styles.profileSections}>
      <Disclosure
        title={readOnly ? "个人信息" : "编辑个人信息"}
        icon="person"
        note={readOnly ? undefined : "4 组 · 点开编辑"}
        keepMounted
        disabled={busy}
        open={folds.profileOpen}
        onToggle={() => folds.setProfileOpen((open) => !open)}
      >
        {props.loaded ? (
          <>
            <ProfileFieldGroups
              editor={editor}
              model={props.model}
              contactPanel={props.contactPanel}
              localOnlyEditing={localOnlyEditing}
            />
            {editor.profileError !== "" ? (
              <MeStatus tone="error">{editor.profileError}</MeStatus>
            ) : null}
            {editor.stale ? (
              <>
                <MeStatus tone="warning">{STALE_TEXT}</MeStatus>
                <MeButton
                  quiet
                  label="载入最新资料"
                  disabled={saving !== undefined}
                  onPress={editor.reloadLatest}
                />
              </>
            ) : null}
            {readOnly ? null : (
              <MeButton
                save
                label={saving === "profile" ? "保存中…" : "保存资料"}
                accessibilityLabel="保存资料"
                disabled={busy}
                onPress={() => void editor.saveProfile()}
              />
            )}
          </>
        ) : (
          <DynamicText style={styles.subtitle}>正在读取本人资料…</DynamicText>
        )}
      </Disclosure>
      <Disclosure
        title={readOnly ? "资料可见性" : "可见性设置"}
        icon="eye"
        note={localOnlyEditing ? "需联网修改" : undefined}
        disabled={busy}
        open={editor.visibilityOpen}
        onToggle={editor.toggleVisibility}
      >
        <ProfileVisibilityBuckets
          key={props.model?.profileVersion ?? "none"}
          items={editor.visibilityItems}
          disabled={locked || localOnlyEditing || !editor.visibilityOpen}
          onMove={editor.moveItem}
          onDragActiveChange={props.onVisibilityDragActiveChange}
        />
        <VisibilityChoices
          heading="关系标注"
          description="是否展示给一度人脉看我标注的关系"
          choices={RELATION_MARKING_CHOICES}
          active={editor.relationMarking}
          disabled={locked || localOnlyEditing}
          onChoose={editor.chooseRelationMarking}
        />
        {localOnlyEditing ? <MeStatus tone="info">对外可见性需联网后修改。</MeStatus> : null}
        {editor.visibilityError !== "" ? (
          <MeStatus tone="error">{editor.visibilityError}</MeStatus>
        ) : null}
        {readOnly || localOnlyEditing ? null : (
          <MeButton
            save
            label={saving === "visibility" ? "保存中…" : "保存设置"}
            accessibilityLabel="保存设置"
            disabled={busy}
            onPress={() => void editor.saveVisibility()}
          />
        )}
      </Disclosure>
      {editor.toast !== undefined ? (
        <ProductToast key={editor.toast.id} message={editor.toast.message} />
      ) : null}
    </View>
  );
}
