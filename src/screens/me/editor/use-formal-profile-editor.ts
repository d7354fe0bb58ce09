// The state of the profile editor: the edit draft and the name beside it, the pending visibility
// edit, the two saves that exclude each other, and the open sections and groups.
import { useEffect, useMemo, useRef, useState } from "react";
import {
  normalizeProfileV2Model,
  type ProfileV2Model,
  type ProfileV2Visibility,
} from "../../../contracts/profile/index.ts";
import { describeErrorForStatus } from "../../../ui/index.ts";
import {
  profileV2DraftFromModel,
  rebaseProfileDraftAfterVisibilitySave,
  type ProfileV2Draft,
} from "../profile-model/profile-draft.ts";
import { profileVersionMoved } from "../profile-model/profile-visibility-error.ts";
import { moveOf } from "../profile-model/profile-visibility-moves.ts";
import {
  profileVisibilityItems,
  type ProfileVisibilityItem,
} from "../profile-model/profile-visibility.ts";
import {
  profileSaveInput,
  profileSaveOrigins,
  storedRelationMarking,
  visibilitySaveInput,
  type PendingVisibilityEdit,
  type ProfileSaveOrigins,
  type RelationMarkingLevel,
} from "./profile-save.ts";

export type ProfileEditorGroup = "base" | "contact" | "private" | "extra";

/**
 * The name is passed only by an online profile save and the origins only by a local-only one. A
 * visibility save passes the model alone.
 */
export type SaveProfileV2 = (
  model: ProfileV2Model,
  name?: string,
  origins?: ProfileSaveOrigins,
) => Promise<void>;

export interface ProfileEditorInput {
  readonly model: ProfileV2Model | undefined;
  readonly loaded: boolean;
  readonly onSaveV2: SaveProfileV2;
  readonly accountName: string | undefined;
  /**
   * Once this is defined, even as false, the owner holds the open state and the hook can only ask
   * for a change through onVisibilityToggle.
   */
  readonly visibilityOpen?: boolean | undefined;
  readonly onVisibilityToggle?: (() => void) | undefined;
  /**
   * A new request needs a new positive whole number; repeating the last one does nothing.
   */
  readonly onboardingFocusRequest?: number | undefined;
  readonly onNotice?: ((text: string) => void) | undefined;
  readonly readOnly: boolean;
  /**
   * Profile edits stay possible, but the name, the visibility moves and the visibility save are
   * turned off.
   */
  readonly localOnlyEditing: boolean;
}

const SAVE_FAILED = "保存失败，请重试。";
const NO_PROFILE = "资料尚未创建。";
const CLOSED_GROUPS: Readonly<Record<ProfileEditorGroup, boolean>> = {
  base: false,
  contact: false,
  private: false,
  extra: false,
};

const isFocusRequest = (value: number | undefined): value is number =>
  value !== undefined && Number.isSafeInteger(value) && value > 0;

const nowIso = (): string => new Date().toISOString();

/**
 * Lays the unsaved moves over the stored levels for display only. The model is not changed, and
 * items without a move keep their stored level.
 */
function shownItems(
  model: ProfileV2Model | undefined,
  pending: PendingVisibilityEdit | undefined,
): ProfileVisibilityItem[] {
  if (model === undefined) return [];
  return profileVisibilityItems(model).map((item) => {
    const moved = pending === undefined ? undefined : moveOf(pending.moves, item.key);
    return moved === undefined ? item : { ...item, visibility: moved };
  });
}

/** Open flags of the first section and its groups, and the onboarding focus of the name field. */
function useEditorFolds(input: ProfileEditorInput) {
  const [profileOpen, setProfileOpen] = useState(false);
  const [groups, setGroups] = useState(CLOSED_GROUPS);
  const [focusBump, setFocusBump] = useState(0);
  // The last request acted on. It starts at 0, which isFocusRequest rejects, so the first valid
  // request always gets through.
  const handledRequest = useRef(0);
  const { onboardingFocusRequest } = input;

  useEffect(() => {
    if (!isFocusRequest(onboardingFocusRequest)) return;
    if (onboardingFocusRequest === handledRequest.current) return;
    handledRequest.current = onboardingFocusRequest;
    setProfileOpen(true);
    setGroups((current) => ({ ...current, base: true }));
  }, [onboardingFocusRequest]);

  const focusName = (): void => {
    setProfileOpen(true);
    setGroups((current) => ({ ...current, base: true }));
    // The sections may be open already, so opening them again would change nothing. The bump makes
    // the number differ, and that signals another focus.
    setFocusBump((bump) => bump + 1);
  };
  // Undefined while the name field is folded away or read-only. Otherwise it is a sum: request 2
  // and one call of focusName give 3.
  const nameFocusRequest =
    !input.readOnly && profileOpen && groups.base
      ? (onboardingFocusRequest ?? 0) + focusBump
      : undefined;
  return {
    profileOpen,
    setProfileOpen,
    groups,
    toggleGroup: (group: ProfileEditorGroup) =>
      setGroups((current) => ({ ...current, [group]: !current[group] })),
    focusName,
    nameFocusRequest,
  };
}

/** The name field's text: it follows the account name until the member types. */
function useNameText(accountName: string | undefined) {
  const [text, setText] = useState(accountName ?? "");
  // Once the member has typed, a later change of the account name must not replace their text.
  // settle ends that protection after a save or a reload.
  const edited = useRef(false);
  useEffect(() => {
    if (!edited.current) setText(accountName ?? "");
  }, [accountName]);
  return {
    text,
    type: (next: string) => {
      edited.current = true;
      setText(next);
    },
    settle: (next: string) => {
      edited.current = false;
      setText(next);
    },
  };
}

type SaveKind = "profile" | "visibility";

/** The two saves exclude each other: one runs at a time, and its failure fills its own line. */
function useSaveGate() {
  const [saving, setSaving] = useState<SaveKind>();
  const mounted = useRef(true);
  // A ref changes at once, while saving is seen only at the next render. Two clicks within one
  // render would both find saving undefined, but the second finds this true.
  const inFlight = useRef(false);

  useEffect(() => {
    // Set again on each mount, because React's Strict Mode runs the cleanup and then the effect
    // once more in development. Otherwise the flag would stay false there.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = async (
    kind: SaveKind,
    setError: (text: string) => void,
    body: () => Promise<void>,
  ): Promise<void> => {
    // There is no check here: callers must ask running() first, with no await between that
    // question and this call.
    inFlight.current = true;
    setSaving(kind);
    setError("");
    try {
      await body();
    } catch (error) {
      // A failure ends as text in the given line, so the returned promise resolves either way.
      // After an unmount no state is set.
      if (mounted.current) setError(describeErrorForStatus(error, SAVE_FAILED));
    } finally {
      inFlight.current = false;
      if (mounted.current) setSaving(undefined);
    }
  };

  return { saving, mounted, running: () => inFlight.current, save };
}

/** Notices go to the owner when it takes them, else to the editor's own toast. */
function useEditorNotice(onNotice: ((text: string) => void) | undefined) {
  const [toast, setToast] = useState<{ readonly message: string; readonly id: number }>();
  const toastId = useRef(0);
  const notify = (message: string): void => {
    if (onNotice !== undefined) {
      onNotice(message);
      return;
    }
    // A fresh id tells two toasts apart even when their message is the same.
    toastId.current += 1;
    setToast({ message, id: toastId.current });
  };
  return { toast, clear: () => setToast(undefined), notify };
}

export function useFormalProfileEditor(input: ProfileEditorInput) {
  const { model, loaded, onSaveV2, readOnly, localOnlyEditing, onNotice } = input;
  // Undefined means there are no unsaved edits, and the stored draft is shown instead. Setting it
  // back to undefined is how edits are dropped.
  const [editDraft, setEditDraft] = useState<ProfileV2Draft>();
  const name = useNameText(input.accountName);
  const [pending, setPending] = useState<PendingVisibilityEdit>();
  const gate = useSaveGate();
  const { saving, mounted } = gate;
  const [profileError, setProfileError] = useState("");
  const [visibilityError, setVisibilityError] = useState("");
  const [ownVisibilityOpen, setOwnVisibilityOpen] = useState(false);
  const notice = useEditorNotice(onNotice);
  const { notify } = notice;
  const folds = useEditorFolds(input);

  const storedDraft = useMemo(() => profileV2DraftFromModel(model), [model]);
  const draft = editDraft ?? storedDraft;
  // Either save blocks the whole editor, not just its own section, because both write the complete
  // profile.
  const busy = !loaded || saving !== undefined;
  const locked = readOnly || busy;
  // The member's own save moves the stored version before it ends: only a change from elsewhere
  // makes the draft stale.
  const stale =
    editDraft !== undefined &&
    saving !== "profile" &&
    editDraft.profileVersion !== model?.profileVersion;
  const ownerHoldsVisibility = input.visibilityOpen !== undefined;
  const visibilityOpen = input.visibilityOpen ?? ownVisibilityOpen;
  const relationMarking = pending?.relationMarking ?? storedRelationMarking(model);

  // Closing the visibility section, by the member or its owner, drops the unsaved moves.
  useEffect(() => {
    if (!visibilityOpen) setPending(undefined);
  }, [visibilityOpen]);

  const edit = (change: (current: ProfileV2Draft) => ProfileV2Draft): void => {
    if (locked) return;
    // The first edit copies the model's current draft together with its version. Later edits keep
    // that version, which is what stale compares with the model.
    setEditDraft((current) => change(current ?? profileV2DraftFromModel(model)));
    notice.clear();
    setProfileError("");
  };

  const editName = (text: string): void => {
    if (locked || localOnlyEditing) return;
    name.type(text);
    notice.clear();
    setProfileError("");
  };

  const changePending = (change: (current: PendingVisibilityEdit) => PendingVisibilityEdit) => {
    if (locked || localOnlyEditing || model === undefined) return;
    // The version is fixed at the first move, so saveVisibility can tell whether the profile
    // changed underneath. Later moves build on the same pending edit, and the last level for a key
    // wins.
    setPending((current) =>
      change(
        current ?? {
          version: model.profileVersion,
          moves: {},
          relationMarking: storedRelationMarking(model),
        },
      ),
    );
    notice.clear();
    setVisibilityError("");
  };

  const moveItem = (key: string, level: ProfileV2Visibility): void =>
    changePending((current) => ({ ...current, moves: { ...current.moves, [key]: level } }));

  const chooseRelationMarking = (level: RelationMarkingLevel): void =>
    changePending((current) => ({ ...current, relationMarking: level }));

  const toggleVisibility = (): void => {
    // Only busy is checked, so a read-only member can still open and close the section.
    if (busy) return;
    input.onVisibilityToggle?.();
    if (!ownerHoldsVisibility) setOwnVisibilityOpen((open) => !open);
  };

  const saveProfile = async (): Promise<void> => {
    if (readOnly || !loaded || gate.running()) return;
    const trimmed = name.text.trim();
    // Checked before the gate, so an empty name never starts a save. Local-only saving skips it
    // because it does not send the name.
    if (!localOnlyEditing && trimmed === "") {
      folds.focusName();
      setProfileError("姓名不能为空。");
      return;
    }
    // Without edits the stored profile is the basis, so a save with only a changed name still
    // works.
    const shown = editDraft ?? profileV2DraftFromModel(model);
    notice.clear();
    await gate.save("profile", setProfileError, async () => {
      // A stale draft never overwrites the newer profile: the warning already says so.
      if (shown.profileVersion !== model?.profileVersion) return;
      // Building and normalizing run inside the gate, so an exception from either ends in
      // profileError like a failed save.
      const saved = normalizeProfileV2Model(
        profileSaveInput(shown, model, localOnlyEditing),
        nowIso(),
      );
      if (localOnlyEditing) await onSaveV2(saved, undefined, profileSaveOrigins(shown));
      else await onSaveV2(saved, trimmed);
      // The save itself is done by now; only state changes and the notice are left out after an
      // unmount.
      if (!mounted.current) return;
      if (!localOnlyEditing) name.settle(trimmed);
      // Reached only on success. When onSaveV2 rejects, the draft and the typed name stay for
      // another try.
      setEditDraft(undefined);
      folds.setProfileOpen(false);
      setProfileError("");
      notify(localOnlyEditing ? "已保存到本机，联网后尝试同步" : "资料已保存");
    });
  };

  const saveVisibility = async (): Promise<void> => {
    if (readOnly || localOnlyEditing || !loaded || gate.running()) return;
    notice.clear();
    if (model === undefined) {
      setVisibilityError(NO_PROFILE);
      return;
    }
    await gate.save("visibility", setVisibilityError, async () => {
      // Moves made against version 4 are dropped when the model is at 5. Throwing stops the save
      // and puts the reason in visibilityError, and the member starts again from the current
      // levels.
      if (pending !== undefined && pending.version !== model.profileVersion) {
        setPending(undefined);
        throw profileVersionMoved();
      }
      // Read before the await, since the rebase below must know the version and the moves this
      // save began with.
      const startVersion = model.profileVersion;
      const moves = pending?.moves ?? {};
      const marking = pending?.relationMarking ?? storedRelationMarking(model);
      const saved = normalizeProfileV2Model(visibilitySaveInput(model, pending), nowIso());
      await onSaveV2(saved);
      if (!mounted.current) return;
      // An open edit draft of the same version is rebased so that the member's own visibility save
      // does not turn it stale. A draft of another version is left alone and keeps its warning.
      // The updater form works on the newest draft, not the one from when the save began.
      setEditDraft((current) =>
        current !== undefined && current.profileVersion === startVersion
          ? rebaseProfileDraftAfterVisibilitySave(current, startVersion, moves, marking)
          : current,
      );
      setPending(undefined);
      notify("可见性设置已保存");
      if (ownerHoldsVisibility) {
        // The owner offers only a toggle, so calling it on a closed section would open it.
        if (visibilityOpen) input.onVisibilityToggle?.();
      } else {
        setOwnVisibilityOpen(false);
      }
    });
  };

  const reloadLatest = (): void => {
    // Works only on a stale draft outside a save. It discards the edits and the typed name, and
    // the draft then comes from the current model again.
    if (!stale || saving !== undefined) return;
    setEditDraft(undefined);
    name.settle(input.accountName ?? "");
    setProfileError("");
  };

  return {
    draft,
    nameText: name.text,
    busy,
    locked,
    stale,
    saving,
    profileError,
    visibilityError,
    visibilityOpen,
    visibilityItems: shownItems(model, pending),
    relationMarking,
    toast: notice.toast,
    folds,
    edit,
    editName,
    moveItem,
    chooseRelationMarking,
    toggleVisibility,
    saveProfile,
    saveVisibility,
    reloadLatest,
  };
}

export type FormalProfileEditorState = ReturnType<typeof useFormalProfileEditor>;
