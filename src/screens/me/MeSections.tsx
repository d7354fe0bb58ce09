// The me tab's sections below the profile: appearance, About and privacy, and the profile
// section's folded form while the editor cannot be shown.
import type { ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import {
  AppIcon,
  Disclosure,
  DynamicText,
  useAppearance,
  useMeStyles,
  useThemeColors,
} from "../../ui/index.ts";
import { AboutDetails, PrivacyDetails } from "../entry/index.ts";

/**
 * The values are passed to setPreference unchanged, and the labels serve both as the radio names
 * and as the note on the folded section.
 */
const APPEARANCE_OPTIONS = [
  { value: "system", label: "跟随系统" },
  { value: "light", label: "浅色" },
  { value: "dark", label: "深色" },
] as const;

const local = StyleSheet.create({
  option: {
    minHeight: 44,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 12,
    borderRadius: 9,
  },
  persistError: { fontSize: 12, lineHeight: 18, paddingHorizontal: 4 },
});

/**
 * The open state belongs to the parent; the sections here only report that a toggle is wanted.
 */
interface FoldProps {
  readonly open: boolean;
  readonly onToggle: () => void;
}

/**
 * Draws the save error outside the Disclosure. Choosing an option folds the section, so an error
 * placed inside would be hidden just when it matters.
 */
export function AppearanceSection({ open, onToggle }: FoldProps): ReactNode {
  const styles = useMeStyles();
  const palette = useThemeColors();
  const { preference, persistError, setPreference } = useAppearance();
  // A preference that matches no option is described as following the system, though no radio is
  // then checked.
  const note =
    APPEARANCE_OPTIONS.find((option) => option.value === preference)?.label ?? "跟随系统";
  return (
    <>
      <Disclosure title="外观" icon="palette" note={note} open={open} onToggle={onToggle}>
        <View accessibilityRole="radiogroup" accessibilityLabel="外观">
          {APPEARANCE_OPTIONS.map((option) => {
            const chosen = option.value === preference;
            return (
              <Pressable
                key={option.value}
                accessibilityRole="radio"
                accessibilityLabel={option.label}
                accessibilityState={{ checked: chosen }}
                onPress={() => {
                  setPreference(option.value);
                  // onToggle flips the state, so calling it while the section is already folded
                  // would open it again. Guarding on open makes a choice only ever close it.
                  if (open) onToggle();
                }}
                style={[local.option, chosen && { backgroundColor: palette.jadeWash }]}
              >
                <DynamicText style={styles.body}>{option.label}</DynamicText>
                {chosen ? <AppIcon name="check" size={18} color={palette.jade} /> : null}
              </Pressable>
            );
          })}
        </View>
      </Disclosure>
      {persistError !== "" ? (
        <DynamicText
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[local.persistError, { color: palette.danger }]}
        >
          {persistError}
        </DynamicText>
      ) : null}
    </>
  );
}

/**
 * The version may be undefined and is passed on as it is, leaving its presentation to
 * AboutDetails.
 */
export function AboutSection({
  open,
  onToggle,
  version,
}: FoldProps & { readonly version: string | undefined }): ReactNode {
  return (
    <Disclosure title="关于" icon="info" note="产品介绍" open={open} onToggle={onToggle}>
      <AboutDetails version={version} />
    </Disclosure>
  );
}

/**
 * Has no state of its own and depends on nothing in the workspace, so it can be drawn whether or
 * not the vault is unlocked.
 */
export function PrivacySection({ open, onToggle }: FoldProps): ReactNode {
  return (
    <Disclosure title="隐私说明" icon="lock" note="数据与可见范围" open={open} onToggle={onToggle}>
      <PrivacyDetails />
    </Disclosure>
  );
}

/** Two sections that never open: they say why by notice. */
export function LockedProfileSections({
  onNotice,
}: {
  readonly onNotice: (text: string) => void;
}): ReactNode {
  // open is fixed to false and onToggle is used only to send the notice, so a press explains the
  // lock without unfolding anything. The first title matches the name by which the tests find the
  // editor's section, so the entry keeps its label when the vault is locked.
  return (
    <>
      <Disclosure
        title="编辑个人信息"
        icon="person"
        note="4 组 · 点开编辑"
        open={false}
        onToggle={() => onNotice("请先解锁本地金库后编辑。")}
      />
      <Disclosure
        title="可见性设置"
        icon="eye"
        open={false}
        onToggle={() => onNotice("请先解锁本地金库后设置。")}
      />
    </>
  );
}
