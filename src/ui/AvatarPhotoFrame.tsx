import { useContext, useRef, useState, type ReactNode } from "react";
import { Image, Modal, Pressable, StyleSheet, View } from "react-native";
import { useStyles } from "./control-styles.ts";
import { KeyboardFormAction } from "./KeyboardFormAction.tsx";
import { NavigationActiveContext } from "./navigation-active.ts";
import { avatarHitSlop, avatarPreviewSide, isAcceptedAvatarPhoto } from "./person-avatar.ts";
import { AppText } from "./text.tsx";
import { useWindowMetrics } from "./window-metrics.ts";

export interface AvatarPhotoFrameProps {
  name: string;
  imageUri?: string | null | undefined;
  size: number;
  borderRadius: number;
  allowPreview?: boolean | undefined;
  /**
   * The frame lies inside another control (a card's own button): its preview is then a pointer's
   * tap only, so the outer control stays the one a keyboard or a screen reader meets.
   */
  insideControl?: boolean | undefined;
  /** Shown when there is no acceptable photo or it failed to load. */
  children?: ReactNode;
}

interface Generations {
  imageUri: string | null | undefined;
  name: string;
  active: boolean;
  image: number;
  preview: number;
}

/**
 * A new image or name starts a new image generation (a fresh load); that, or the tab layer
 * turning active or inactive, starts a new preview generation, which closes an open preview.
 */
function useGenerations(
  imageUri: string | null | undefined,
  name: string,
  active: boolean,
): Generations {
  const track = useRef<Generations>({ imageUri, name, active, image: 0, preview: 0 });
  const current = track.current;
  if (current.imageUri !== imageUri || current.name !== name) {
    track.current = {
      imageUri,
      name,
      active,
      image: current.image + 1,
      preview: current.preview + 1,
    };
  } else if (current.active !== active) {
    track.current = { ...current, active, preview: current.preview + 1 };
  }
  return track.current;
}

export function AvatarPhotoFrame({
  name,
  imageUri,
  size,
  borderRadius,
  allowPreview = true,
  insideControl = false,
  children,
}: AvatarPhotoFrameProps): ReactNode {
  const styles = useStyles();
  const active = useContext(NavigationActiveContext);
  const { window } = useWindowMetrics();
  const generations = useGenerations(imageUri, name, active);
  const [failedImage, setFailedImage] = useState<number | undefined>(undefined);
  const [openPreview, setOpenPreview] = useState<number | undefined>(undefined);

  if (!isAcceptedAvatarPhoto(imageUri) || failedImage === generations.image) return <>{children}</>;

  const imageGeneration = generations.image;
  const photo = (
    <Image
      key={imageGeneration}
      source={{ uri: imageUri }}
      resizeMode="cover"
      style={{ width: size, height: size, borderRadius }}
      onError={() => setFailedImage(imageGeneration)}
    />
  );
  if (!allowPreview) return photo;

  const close = (): void => setOpenPreview(undefined);
  const previewShown = active && openPreview === generations.preview;
  const side = avatarPreviewSide(window);
  const slop = avatarHitSlop(size);
  const previewGeneration = generations.preview;

  return (
    <>
      <KeyboardFormAction
        {...(insideControl
          ? { "aria-hidden": true, focusable: false, tabIndex: -1 as const }
          : { accessibilityRole: "button" as const, accessibilityLabel: `查看${name}的头像` })}
        hitSlop={{ top: slop, bottom: slop, left: slop, right: slop }}
        onPress={(event) => {
          event.stopPropagation?.();
          setOpenPreview(previewGeneration);
        }}
      >
        {photo}
      </KeyboardFormAction>
      {previewShown ? (
        <Modal transparent visible animationType="none" onRequestClose={close}>
          <View style={styles.avatarPreviewBackdrop}>
            <Pressable
              style={StyleSheet.absoluteFill}
              accessibilityRole="button"
              accessibilityLabel="关闭头像预览"
              onPress={close}
            />
            {/* The photo lies over the backdrop, not inside it, so a tap on it closes nothing. */}
            <Image
              source={{ uri: imageUri }}
              resizeMode="contain"
              accessibilityLabel={`${name}的头像`}
              style={{ width: side, height: side, borderRadius: 18 }}
            />
            <Pressable
              style={styles.avatarPreviewClose}
              accessibilityRole="button"
              accessibilityLabel="关闭预览"
              onPress={close}
            >
              <AppText style={styles.avatarPreviewCloseText}>关闭</AppText>
            </Pressable>
          </View>
        </Modal>
      ) : null}
    </>
  );
}
