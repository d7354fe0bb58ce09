// The four numbered groups of "编辑个人信息", bound to the shown draft.
import type { ReactNode } from "react";
import { View } from "react-native";
import type { ProfileV2Model } from "../../../contracts/profile/index.ts";
import {
  Disclosure,
  DynamicText,
  MeAddButton,
  MeField,
  MeSelect,
  MeTextButton,
  useMeStyles,
} from "../../../ui/index.ts";
import {
  withCustomAdded,
  withCustomText,
  withEducationAdded,
  withEducationText,
  withGender,
  withInterests,
  withMaritalStatus,
  withoutCustom,
  withoutEducation,
  withRegion,
  withWechatId,
  withWork,
  type ProfileEditMode,
} from "./profile-edits.ts";
import { EducationEntryCard } from "./EducationEntryCard.tsx";
import { FieldGridRow, GridField } from "./FieldGrid.tsx";
import { RegionChoices } from "./RegionChoices.tsx";
import type { FormalProfileEditorState } from "./use-formal-profile-editor.ts";

/**
 * The entries are the options shown and also the strings handed to withGender, so rewording one
 * changes the value that goes into the draft.
 */
const GENDERS = ["保密", "男", "女"];
const MARITAL_STATUSES = ["", "未婚单身", "未婚非单身", "已婚", "离异"];

export interface ProfileFieldGroupsProps {
  readonly editor: FormalProfileEditorState;
  /**
   * The stored profile, as opposed to the draft in editor. The contact group reads the phone
   * number from it, and the private group passes it along with region, marital status and
   * interests edits.
   */
  readonly model: ProfileV2Model | undefined;
  /**
   * Null or undefined brings up the disabled phone field instead. The fallback uses ??, so false
   * would count as a given panel and show nothing.
   */
  readonly contactPanel: ReactNode;
  readonly localOnlyEditing: boolean;
}

/**
 * The name is held as nameText and changed through editName, apart from the draft that the other
 * fields change through edit. It is also the only field here that localOnlyEditing disables;
 * gender, organization and title follow locked alone.
 */
function BaseGroup({ editor, localOnlyEditing }: ProfileFieldGroupsProps): ReactNode {
  const styles = useMeStyles();
  // Handlers pass edit a function from the current draft to the next one, not a draft built from
  // the values of this render.
  const { draft, locked, edit } = editor;
  // Only the first work entry is shown and edited here. With an empty list this is undefined, and
  // the two fields fall back to blank text.
  const work = draft.work.entries[0];
  return (
    <>
      <MeField
        label="姓名"
        placeholder="请输入姓名"
        value={editor.nameText}
        onChange={editor.editName}
        maxLength={120}
        autoCapitalize="none"
        autoCorrect={false}
        disabled={locked || localOnlyEditing}
        focusRequest={editor.folds.nameFocusRequest}
      />
      {localOnlyEditing ? <DynamicText style={styles.rowNote}>姓名需联网后修改</DynamicText> : null}
      <MeSelect
        label="性别"
        value={draft.identity.gender}
        options={GENDERS}
        disabled={locked}
        onChange={(choice) => edit((current) => withGender(current, choice))}
      />
      <MeField
        label="工作单位"
        value={work?.organization ?? ""}
        onChange={(text) => edit((current) => withWork(current, "organization", text))}
        maxLength={120}
        disabled={locked}
      />
      <MeField
        label="职务"
        value={work?.title ?? ""}
        onChange={(text) => edit((current) => withWork(current, "title", text))}
        maxLength={120}
        disabled={locked}
      />
    </>
  );
}

/**
 * The phone number is never edited in this group: the fallback field is disabled and its onChange
 * does nothing. Only the WeChat id goes through the draft.
 */
function ContactGroup({ editor, model, contactPanel }: ProfileFieldGroupsProps): ReactNode {
  return (
    <>
      {contactPanel ?? (
        <MeField
          label="手机号"
          value={model?.contact.phoneNumber ?? ""}
          onChange={() => undefined}
          disabled
        />
      )}
      <MeField
        label="微信号（选填）"
        displayLabel="微信号"
        value={editor.draft.contact.wechatId}
        onChange={(text) => editor.edit((current) => withWechatId(current, text))}
        maxLength={64}
        autoCapitalize="none"
        autoCorrect={false}
        disabled={editor.locked}
      />
    </>
  );
}

/**
 * Cards are keyed by index, so removing the first of three entries makes the former second one
 * take over the first card; state kept inside a card would stay with the place and not move with
 * the entry. Card numbers are the index plus one and close up in the same way.
 */
function PrivateGroup({ editor, model, localOnlyEditing }: ProfileFieldGroupsProps): ReactNode {
  const { draft, locked, edit } = editor;
  // Passed when an education entry is added and when region, marital status or interests change.
  // Editing the text of an education entry or removing one does without it.
  const mode: ProfileEditMode = { localOnly: localOnlyEditing };
  // Removal is offered only above one entry: with two rows both cards can be removed, and after
  // one goes the remaining card cannot.
  const rows = draft.education.entries;
  return (
    <>
      {rows.map((row, index) => (
        <EducationEntryCard
          // Rows have no identity of their own; their place is their identity.
          key={index}
          row={row}
          number={index + 1}
          removable={rows.length > 1}
          disabled={locked}
          onChange={(part, text) =>
            edit((current) => withEducationText(current, index, part, text))
          }
          onRemove={() => edit((current) => withoutEducation(current, index))}
        />
      ))}
      <MeAddButton
        label="+ 添加一段教育经历"
        disabled={locked}
        onPress={() => edit((current) => withEducationAdded(current, mode))}
      />
      <RegionChoices
        province={draft.personal.province}
        city={draft.personal.city}
        district={draft.personal.district}
        disabled={locked}
        onChange={(part, name) => edit((current) => withRegion(current, part, name, model, mode))}
      />
      <MeSelect
        label="婚姻状态"
        sheet
        value={draft.personal.maritalStatus}
        options={MARITAL_STATUSES}
        disabled={locked}
        onChange={(status) => edit((current) => withMaritalStatus(current, status, model, mode))}
      />
      <MeField
        label="兴趣爱好"
        value={draft.interests.itemsText}
        onChange={(text) => edit((current) => withInterests(current, text, model, mode))}
        disabled={locked}
      />
    </>
  );
}

/**
 * Custom rows are keyed and addressed by index, so with two rows, deleting index 0 turns the
 * second into index 0 on the next render. Unlike education entries, the last row can be deleted
 * too, leaving just the add button.
 */
function ExtraGroup({ editor, localOnlyEditing }: ProfileFieldGroupsProps): ReactNode {
  const styles = useMeStyles();
  const { draft, locked, edit } = editor;
  return (
    <>
      {draft.custom.fields.map((row, index) => (
        <View key={index} style={styles.profileFormRow}>
          <FieldGridRow>
            <GridField
              label="名称"
              placeholder="名称"
              hideLabel
              value={row.key}
              onChange={(text) => edit((current) => withCustomText(current, index, "key", text))}
              maxLength={40}
              disabled={locked}
            />
            <GridField
              label="内容"
              placeholder="内容"
              hideLabel
              value={row.value}
              onChange={(text) => edit((current) => withCustomText(current, index, "value", text))}
              maxLength={200}
              disabled={locked}
            />
          </FieldGridRow>
          <MeTextButton
            narrow
            label="✕"
            accessibilityLabel="删除自定义字段"
            disabled={locked}
            onPress={() => edit((current) => withoutCustom(current, index))}
          />
        </View>
      ))}
      <MeAddButton
        label="+ 添加一个字段"
        disabled={locked}
        onPress={() => edit((current) => withCustomAdded(current, { localOnly: localOnlyEditing }))}
      />
    </>
  );
}

/**
 * The order here gives the displayed numbers, 1 to 4. Each group value doubles as React key and as
 * the key into folds.groups, so it must match a name the folds know; as const keeps these values
 * literal for that lookup. Only the contact entry has a note, hence the "note" in entry test
 * before reading it.
 */
const GROUPS = [
  { group: "base", title: "基础信息", Body: BaseGroup },
  { group: "contact", title: "联络方式", note: "只展示给一度人脉", Body: ContactGroup },
  { group: "private", title: "私密信息", Body: PrivateGroup },
  { group: "extra", title: "补充信息", Body: ExtraGroup },
] as const;

/**
 * Each body receives the full props and picks what it needs, so a new group needs only an entry in
 * GROUPS and a matching fold. The headers are disabled by busy while the fields inside use locked,
 * so a group can still be opened to read when its fields are locked but the editor is not busy.
 */
export function ProfileFieldGroups(props: ProfileFieldGroupsProps): ReactNode {
  const styles = useMeStyles();
  const { folds, busy } = props.editor;
  return (
    <View style={styles.profileGroups}>
      {GROUPS.map((entry, index) => (
        <Disclosure
          key={entry.group}
          number={index + 1}
          title={entry.title}
          note={"note" in entry ? entry.note : undefined}
          keepMounted
          disabled={busy}
          open={folds.groups[entry.group]}
          onToggle={() => folds.toggleGroup(entry.group)}
        >
          <entry.Body {...props} />
        </Disclosure>
      ))}
    </View>
  );
}
