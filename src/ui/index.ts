// Theme and appearance
export * from "./palette.ts";
export * from "./theme.ts";
export * from "./appearance-store.ts";
export * from "./appearance.tsx";
export type { KeyValueStorage } from "./key-value-storage.ts";
export * from "./window-metrics.ts";
export * from "./ui-platform.ts";
export { installWebPlatform } from "./web-platform.ts";
export * from "./layout-width.ts";
export * from "./use-layout-width.ts";

// Core controls
export { accessibleTextOf } from "./accessible-text.ts";
export { AppText, DynamicText, systemFont, withSystemFont } from "./text.tsx";
export { Button, type ButtonProps } from "./Button.tsx";
export { Field, PasswordField, type FieldProps, type PasswordFieldProps } from "./Field.tsx";
export { Hint } from "./Hint.tsx";
export { Card } from "./Card.tsx";
export { Busy } from "./Busy.tsx";
export { PersonAvatar, type PersonAvatarProps } from "./PersonAvatar.tsx";
export { AvatarPhotoFrame, type AvatarPhotoFrameProps } from "./AvatarPhotoFrame.tsx";
export {
  AVATAR_PHOTO_MAX_LENGTH,
  AVATAR_PHOTO_PREFIX,
  isAcceptedAvatarPhoto,
  type AvatarTone,
} from "./person-avatar.ts";
export { useOperation, type Operation } from "./use-operation.ts";
export { OPERATION_FALLBACK_ERROR } from "./operation.ts";
export { createControlStyles, useStyles, type ControlStyles } from "./control-styles.ts";

// Keyboard-aware layout and hardware back
export { KeyboardViewport, type KeyboardViewportProps } from "./KeyboardViewport.tsx";
export { KeyboardScrollView } from "./KeyboardScrollView.tsx";
export { KeyboardTextInput, singleLineTextInputStyle } from "./KeyboardTextInput.tsx";
export { KeyboardFormAction } from "./KeyboardFormAction.tsx";
export {
  androidKeyboardInset,
  focusedFieldScrollY,
  type VerticalFrame,
} from "./keyboard-layout.ts";
export { useAndroidBack } from "./use-android-back.ts";
export { BACK_AFTER_KEYBOARD_HIDE_MS } from "./back-press.ts";
export { NavigationActiveContext } from "./navigation-active.ts";

// Bottom sheet
export { BottomSheet, bottomSheetLayout, type BottomSheetProps } from "./BottomSheet.tsx";

// Icons, feedback card and toast
export { AppIcon, type AppIconProps } from "./AppIcon.tsx";
export { type AppIconName } from "./icon-glyphs.ts";
export { FEEDBACK_TONES, toastDurationFor, type FeedbackTone } from "./feedback-tone.ts";
export { FeedbackCard, type FeedbackCardProps } from "./FeedbackCard.tsx";
export { ProductToast, type ProductToastProps } from "./ProductToast.tsx";

// Status wording, page header and the Me-page kit
export {
  EXPIRED_LOGIN_PATTERN,
  INLINE_ACTION_ERROR_PREFIXES,
  RECOVERY_MESSAGES,
  describeErrorForStatus,
  isInlineWorkspaceActionError,
  recoveryErrorMessage,
  workspaceStatusSummary,
  type DescribeErrorOptions,
  type UnknownMessagePolicy,
} from "./status-wording.ts";
export { PageHeader, type PageHeaderProps } from "./PageHeader.tsx";
export { pageHeaderStyles, type PageHeaderStyles } from "./page-header-styles.ts";
export { pageTitleLayout, splitTitleEvenly, type PageTitleLayout } from "./page-header-layout.ts";
export { compactRowLayout, type CompactRowLayout } from "./me-layout.ts";
export { useMeStyles, type MeStyles } from "./me-styles.ts";
export { MeCard, MeScroll, type MeScrollProps } from "./MeScroll.tsx";
export {
  MeDetail,
  MeHeading,
  MeStatus,
  type MeHeadingProps,
  type MeStatusProps,
} from "./MeText.tsx";
export {
  MeAddButton,
  MeButton,
  MeTextButton,
  type MeButtonBaseProps,
  type MeButtonProps,
  type MeTextButtonProps,
} from "./MeButtons.tsx";
export {
  MeActionRow,
  MeContactFields,
  MeRow,
  type MeActionRowProps,
  type MeRowProps,
} from "./MeRows.tsx";
export {
  Disclosure,
  FoldTriangle,
  type DisclosureProps,
  type FoldTriangleProps,
} from "./MeDisclosure.tsx";
export { MeField, type MeFieldProps } from "./MeField.tsx";
export { MeSelect, type MeSelectProps } from "./MeSelect.tsx";
export { MeCheck, MeChoice, type MeCheckProps, type MeChoiceProps } from "./MeCheck.tsx";
