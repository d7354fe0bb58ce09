/*
 * Adds a pressable's native view to the surrounding scroll registry while it is mounted, so that
 * the scroll view can measure it; without a registry it acts as a plain pressable.
 */
import { forwardRef, useCallback, useContext, useRef, type ReactNode } from "react";
import { Pressable, type PressableProps, type View } from "react-native";
import { assignRef, KeyboardScrollRegistryContext } from "./keyboard-scroll-registry.ts";

/** A pressable that `KeyboardScrollView` can bring into view below the focused field. */
export const KeyboardFormAction = forwardRef<View, PressableProps>(
  function KeyboardFormAction(props, ref): ReactNode {
    const registry = useContext(KeyboardScrollRegistryContext);
    // Remembers which registry received which node, so removal reaches the right set even after
    // the context value has changed.
    const registered = useRef<{ registry: typeof registry; node: View | null }>({
      registry: null,
      node: null,
    });
    const setRef = useCallback(
      (node: View | null) => {
        assignRef(ref, node);
        const previous = registered.current;
        // The old entry goes before the new one is added; on unmount `node` is null, so only the
        // removal happens.
        if (previous.registry !== null && previous.node !== null)
          previous.registry.actions.delete(previous.node);
        if (registry !== null && node !== null) registry.actions.add(node);
        registered.current = { registry, node };
      },
      [ref, registry],
    );
    return <Pressable {...props} ref={setRef} />;
  },
);
