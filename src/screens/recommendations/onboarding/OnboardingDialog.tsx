// The first-run tip, a small modal card over the tabs.
import { useEffect, useId, useRef, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import type { OnboardingConnectionsSnapshot } from "../../people/index.ts";
import {
  AppIcon,
  AppText,
  Button,
  ModalBackdropPress,
  ModalLayer,
  useThemeColors,
  useAndroidBack,
  useThemedStyles,
  type ThemeColors,
} from "../../../ui/index.ts";
import { onboardingDialogContent } from "./onboarding-dialog-content.ts";
import type { OnboardingTip } from "./onboarding-tips.ts";

/**
 * `tip` alone decides whether the dialog shows. `onClose` is a request, and the dialog stays until
 * the parent clears `tip`; `onDismiss` follows once it has been cleared.
 */
export interface OnboardingDialogProps {
  readonly tip: OnboardingTip | undefined;
  readonly connections: OnboardingConnectionsSnapshot | undefined;
  readonly onClose: () => void;
  readonly onPrimary: () => void;
  readonly onDismiss: () => void;
}

const DIALOG_MAX_WIDTH = 288;
const ICON_TILE = 46;

function createDialogStyles(c: ThemeColors) {
  return StyleSheet.create({
    backdrop: {
      flex: 1,
      alignItems: "center",
      justifyContent: "center",
      padding: 24,
      backgroundColor: "rgba(0, 0, 0, 0.42)",
    },
    card: {
      width: "100%",
      maxWidth: DIALOG_MAX_WIDTH,
      alignItems: "center",
      gap: 10,
      paddingHorizontal: 20,
      paddingTop: 22,
      paddingBottom: 14,
      borderRadius: 18,
      backgroundColor: c.white,
    },
    iconTile: {
      width: ICON_TILE,
      height: ICON_TILE,
      borderRadius: 14,
      alignItems: "center",
      justifyContent: "center",
      backgroundColor: c.jadeWash,
    },
    title: { fontSize: 17, lineHeight: 24, fontWeight: "500", color: c.ink, textAlign: "center" },
    body: { fontSize: 14, lineHeight: 21, color: c.inkSoft, textAlign: "center" },
    actions: { alignSelf: "stretch", gap: 4, marginTop: 6 },
    button: { minHeight: 44 },
  });
}

/** Reports once that a shown tip has gone, after the change that removed it. */
function useDismissReport(shown: boolean, onDismiss: () => void): void {
  // True from the time a tip shows until its going is reported, so mounting without a tip reports
  // nothing.
  const armed = useRef(false);
  const report = useRef(onDismiss);
  // Refreshed on each render, so the effect, which reruns only when `shown` changes, still calls
  // the latest callback.
  report.current = onDismiss;
  useEffect(() => {
    if (shown) {
      armed.current = true;
    } else if (armed.current) {
      // Disarmed before the call, so one showing gives one report. Replacing a tip directly with
      // another leaves `shown` true and reports nothing, and neither does unmounting while a tip
      // is up.
      armed.current = false;
      report.current();
    }
  }, [shown]);
}

export function OnboardingDialog(props: OnboardingDialogProps): ReactNode {
  const { tip, connections, onClose, onPrimary } = props;
  const styles = useThemedStyles(createDialogStyles);
  const palette = useThemeColors();
  // The same id goes to the layer and to the title text, which gives the dialog its accessible
  // name; `useId` keeps it distinct between instances.
  const titleId = `tip-title${useId()}`;
  useDismissReport(tip !== undefined, props.onDismiss);
  // The modal takes the phone's back itself; this is the same request for the browser's back.
  useAndroidBack(onClose, tip !== undefined, { step: true });
  // Has to stay below the hooks: React needs the same hooks on every render, and the dismissal
  // report does its work in the very render that has no tip.
  if (tip === undefined) return null;
  // The content decides the number of buttons: without `secondary` the quiet button is left out,
  // and the backdrop and the layer's close request remain as ways to close without the primary
  // action.
  const content = onboardingDialogContent(tip, connections);
  return (
    <ModalLayer visible titleId={titleId} animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <ModalBackdropPress onPress={onClose} />
        <View style={styles.card}>
          <View style={styles.iconTile}>
            <AppIcon name={content.icon} size={23} color={palette.deep} />
          </View>
          <AppText nativeID={titleId} style={styles.title} accessibilityRole="header">
            {content.title}
          </AppText>
          <AppText style={styles.body}>{content.body}</AppText>
          <View style={styles.actions}>
            <Button style={styles.button} onPress={onPrimary}>
              {content.primary}
            </Button>
            {content.secondary === undefined ? null : (
              <Button quiet style={styles.button} onPress={onClose}>
                {content.secondary}
              </Button>
            )}
          </View>
        </View>
      </View>
    </ModalLayer>
  );
}
