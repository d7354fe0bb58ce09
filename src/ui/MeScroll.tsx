/*
 * Stacks a page header, a keyboard-aware scroll view and an overlay slot into one screen, and
 * supplies the card that groups content inside it. Whether the header is a root or a detail one
 * follows from onBack alone, and hardware back is left to that header.
 */
import type { ReactNode } from "react";
import { View } from "react-native";
import { KeyboardScrollView } from "./KeyboardScrollView.tsx";
import { CONTENT_MAX_WIDTH } from "./layout-width.ts";
import { useMeStyles } from "./me-styles.ts";
import { PageHeader } from "./PageHeader.tsx";
import { useIsRegularWidth } from "./use-layout-width.ts";

export interface MeScrollProps {
  readonly children?: ReactNode;
  readonly title?: string;
  readonly onBack?: (() => void) | undefined;
  /**
   * Has an effect only together with onBack, since a root header shows no button and takes no back
   * press.
   */
  readonly backDisabled?: boolean;
  readonly right?: ReactNode;
  /** Sheets and toasts, drawn above the scroll view. */
  readonly overlay?: ReactNode;
  /**
   * When undefined, the prop is not passed on at all, so KeyboardScrollView keeps its own default.
   */
  readonly scrollEnabled?: boolean | undefined;
}

/**
 * Fills the width up to the cap; on a wider screen the column stays at the cap and is centred.
 */
const contentFrame = {
  width: "100%",
  maxWidth: CONTENT_MAX_WIDTH.me,
  alignSelf: "center",
} as const;
const regularInsets = { paddingHorizontal: 24 } as const;

export function MeScroll({
  children,
  title = "我的",
  onBack,
  backDisabled = false,
  right,
  overlay,
  scrollEnabled,
}: MeScrollProps): ReactNode {
  const styles = useMeStyles();
  const regular = useIsRegularWidth();
  return (
    <View style={styles.screen}>
      <PageHeader
        title={title}
        variant={onBack ? "detail" : "root"}
        onBack={onBack}
        backDisabled={backDisabled}
        right={right}
        backAccessibilityLabel="返回我的"
      />
      <KeyboardScrollView
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={[styles.content, contentFrame, regular ? regularInsets : null]}
        {...(scrollEnabled === undefined ? {} : { scrollEnabled })}
      >
        {children}
      </KeyboardScrollView>
      {overlay}
    </View>
  );
}

export function MeCard({
  soft = false,
  children,
}: {
  readonly soft?: boolean;
  readonly children?: ReactNode;
}): ReactNode {
  const styles = useMeStyles();
  return <View style={soft ? styles.softCard : styles.card}>{children}</View>;
}
