// The one modal of the kit: a dialog named by its heading, the page behind it out of reach while
// it is open, focus handed back to its opener on close, Escape and back as its close request.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { Modal, Pressable, StyleSheet, View } from "react-native";
import { LiftedToasts, ModalLayerContext, openModalLayer } from "./toast-layers.ts";
import { getModalLayers } from "./ui-platform.ts";

export interface ModalLayerProps {
  readonly visible: boolean;
  /** The id (`nativeID`) of the heading that names the dialog. */
  readonly titleId: string;
  readonly onRequestClose: () => void;
  readonly animationType?: "none" | "fade" | undefined;
  readonly children: ReactNode;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export function ModalLayer(props: ModalLayerProps): ReactNode {
  const { visible, titleId, onRequestClose, children } = props;
  const layer = useRef<View>(null);
  const identity = useRef(Symbol("modal-layer")).current;
  useEffect(() => {
    if (!visible) return undefined;
    return getModalLayers().open(layer.current);
  }, [visible]);
  useLayoutEffect(() => (visible ? openModalLayer(identity) : undefined), [visible, identity]);
  return (
    <Modal
      transparent
      visible={visible}
      animationType={props.animationType ?? "none"}
      statusBarTranslucent
      onRequestClose={onRequestClose}
      aria-labelledby={titleId}
    >
      <View ref={layer} style={styles.fill}>
        <ModalLayerContext.Provider value={identity}>
          {children}
          <LiftedToasts />
        </ModalLayerContext.Provider>
      </View>
    </Modal>
  );
}

/**
 * The tap beside a dialog's content that closes it. Only a pointer reaches it: the dialog's own
 * close button is the one a keyboard or a screen reader finds.
 */
export function ModalBackdropPress(props: {
  readonly onPress: () => void;
  readonly disabled?: boolean | undefined;
}): ReactNode {
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      aria-hidden
      focusable={false}
      tabIndex={-1}
      importantForAccessibility="no-hide-descendants"
      disabled={props.disabled === true}
      onPress={props.onPress}
    />
  );
}
