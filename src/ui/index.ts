// Theme and appearance
export { type ThemeColors, colors, darkColors } from "./palette.ts";
export { avatarTintFor, hexWithAlpha, font, spacing, typography } from "./theme.ts";
export {
  useAppearance,
  useThemeColors,
  useThemeAssets,
  useThemedStyles,
  AppearanceProvider,
} from "./appearance.tsx";
export { useWindowMetrics, useFontScale, useCompactLayout } from "./window-metrics.ts";
export { getUiPlatform } from "./ui-platform.ts";
export { installWebPlatform } from "./web-platform.ts";
export { isRegularWidth, CONTENT_MAX_WIDTH } from "./layout-width.ts";

// Core controls
export { accessibleTextOf } from "./accessible-text.ts";
export { AppText, DynamicText, NameText, systemFont } from "./text.tsx";
export { isolatedName } from "./isolated-name.ts";
export { Button, type ButtonProps } from "./Button.tsx";
export { Field, FieldIssue, type FieldProps } from "./Field.tsx";
export { Hint } from "./Hint.tsx";
export { Card } from "./Card.tsx";
export { Busy } from "./Busy.tsx";
export { useOperation, type Operation } from "./use-operation.ts";
export { AvatarPhotoFrame } from "./AvatarPhotoFrame.tsx";
export { avatarInitial } from "./person-avatar.ts";
export { PersonAvatar } from "./PersonAvatar.tsx";
export { useStyles } from "./control-styles.ts";

// Keyboard-aware layout and hardware back
export { KeyboardViewport } from "./KeyboardViewport.tsx";
export { KeyboardScrollView } from "./KeyboardScrollView.tsx";
export { KeyboardTextInput } from "./KeyboardTextInput.tsx";
export { KeyboardFormAction } from "./KeyboardFormAction.tsx";
export { useAndroidBack } from "./use-android-back.ts";
export { NavigationActiveContext } from "./navigation-active.ts";
export { useNavigationMode, type NavigationMode } from "./use-navigation-mode.ts";

// Bottom sheet
export { BottomSheet } from "./BottomSheet.tsx";
export { ModalBackdropPress, ModalLayer } from "./ModalLayer.tsx";
export { SMS_CODE_AUTOCOMPLETE } from "./sms-code.ts";

// Icons, feedback card and toast
export { AppIcon } from "./AppIcon.tsx";
export { type AppIconName } from "./icon-glyphs.ts";
export { type FeedbackTone } from "./feedback-tone.ts";
export { FeedbackCard } from "./FeedbackCard.tsx";
export { ProductToast } from "./ProductToast.tsx";

// Status wording, page header and the Me-page kit
export {
  describeErrorForStatus,
  isInlineWorkspaceActionError,
  recoveryErrorMessage,
  workspaceStatusSummary,
} from "./status-wording.ts";
export { PageHeader } from "./PageHeader.tsx";
export { PageNotice } from "./PageNotice.tsx";
export { useMeStyles } from "./me-styles.ts";
export { MeCard, MeScroll } from "./MeScroll.tsx";
export { MeActionRow, MeContactFields, MeRow } from "./MeRows.tsx";
export { MeDetail, MeHeading, MeStatus } from "./MeText.tsx";
export { MeAddButton, MeButton, MeTextButton } from "./MeButtons.tsx";
export { MeField } from "./MeField.tsx";
export { MeSelect } from "./MeSelect.tsx";
export { Disclosure } from "./MeDisclosure.tsx";
export { MeCheck } from "./MeCheck.tsx";
export { MeChoice } from "./MeCheck.tsx";

// Code fetched on a road of its own when first shown, with the failure card and its retry
export { useCodeRoad } from "./use-code-road.ts";
export { CodeRoadFailure } from "./CodeRoadFailure.tsx";
export { lazyRoadComponent } from "./lazy-road-component.tsx";
