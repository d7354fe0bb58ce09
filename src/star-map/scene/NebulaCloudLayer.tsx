/*
 * Draws a generated cloud image behind the star map, moves it with the camera and lets its opacity
 * swing slowly. Points and identityKey form a texture key; when it changes, the held texture is
 * dropped, the running request is aborted and a new one begins. Camera, view size and opacity stay
 * out of the key, so they just place or fade the existing image. Nothing is drawn until a texture
 * for the current key has arrived.
 */
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Animated, Image, StyleSheet, View } from "react-native";
import { useAppStateStatus } from "../app-foreground.ts";
import { HIDDEN_LAYER_PROPS, USE_NATIVE_DRIVER } from "./hidden-layer.ts";
import type { NebulaCamera } from "../camera/nebula-camera.ts";
import {
  nebulaCloudBreathRange,
  nebulaCloudFrame,
  nebulaCloudTextureKey,
  type CloudPoint,
} from "./nebula-cloud-model.ts";
import { createNebulaTexture, type NebulaTexture } from "../texture/nebula-texture.ts";

/**
 * Together with the way back, one full swing takes 16.8 seconds.
 */
const BREATH_IN_MS = 7200;
const BREATH_OUT_MS = 9600;

export interface NebulaCloudLayerProps {
  readonly points: readonly CloudPoint[];
  readonly camera: NebulaCamera;
  readonly width: number;
  readonly height: number;
  readonly identityKey?: string;
  readonly opacity?: number;
  readonly active?: boolean;
  readonly reducedMotion?: boolean;
}

interface HeldTexture {
  /**
   * Stored with the texture so that rendering can tell whether it still belongs to the current
   * points.
   */
  readonly key: string;
  readonly texture: NebulaTexture;
}

function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/** Generates a texture per set of people and identity; the newest request alone may land. */
function useCloudTexture(points: readonly CloudPoint[], key: string): HeldTexture | null {
  const [held, setHeld] = useState<HeldTexture | null>(null);
  const generation = useRef(0);
  const present = useRef(points);
  // Lets the effect read the latest points without depending on the array, whose identity may
  // change while the key stays the same.
  present.current = points;
  useEffect(() => {
    generation.current += 1;
    const mine = generation.current;
    const controller = new AbortController();
    setHeld(null);
    createNebulaTexture(present.current, { signal: controller.signal }).then(
      (texture) => {
        // Checks both the counter and the signal, so a generator that resolves despite being
        // aborted cannot bring back an old texture.
        if (generation.current === mine && !controller.signal.aborted) setHeld({ key, texture });
      },
      (error: unknown) => {
        // An abort is the normal end of a replaced request. Other failures leave the layer empty,
        // with no retry until the key changes.
        if (isAbortError(error) || controller.signal.aborted) return;
        if (generation.current === mine) setHeld(null);
      },
    );
    return () => controller.abort();
  }, [key]);
  return held;
}

/** A slow swing between 94 % and 100 % of the base opacity while breathing runs. */
function useBreathing(running: boolean, opacity: number): Animated.Value {
  // Created once in state, so the same animated value survives every render.
  const [breath] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!running) {
      breath.setValue(0);
      return undefined;
    }
    // isInteraction is off because an endless loop would otherwise hold back work queued to run
    // after interactions.
    const step = (toValue: number, duration: number) =>
      Animated.timing(breath, {
        toValue,
        duration,
        useNativeDriver: USE_NATIVE_DRIVER,
        isInteraction: false,
      });
    const loop = Animated.loop(Animated.sequence([step(1, BREATH_IN_MS), step(0, BREATH_OUT_MS)]));
    loop.start();
    // Also runs when opacity changes, so the swing then restarts from its low end.
    return () => {
      loop.stop();
      breath.setValue(0);
    };
  }, [breath, running, opacity]);
  return breath;
}

/**
 * The texture stretched over its box. It keeps its render while the camera moves: the image
 * rebuilds its CSS url from the whole data URI on every render, and the box alone moves.
 */
const CloudTexture = memo(function CloudTexture({ uri }: { uri: string }): ReactNode {
  return <Image source={{ uri }} resizeMode="stretch" style={StyleSheet.absoluteFill} />;
});

/** The cloud behind the stars: it follows the camera and never takes a touch. */
export const NebulaCloudLayer = memo(function NebulaCloudLayer({
  points,
  camera,
  width,
  height,
  identityKey,
  opacity = 1,
  active = true,
  reducedMotion = false,
}: NebulaCloudLayerProps): ReactNode {
  const appState = useAppStateStatus();
  const key = useMemo(() => nebulaCloudTextureKey(points, identityKey), [points, identityKey]);
  const held = useCloudTexture(points, key);
  const breathing = active && !reducedMotion && appState === "active" && opacity > 0;
  const breath = useBreathing(breathing, opacity);
  // An opacity of 0.5 swings between 0.47 and 0.5 while breathing and is a constant 0.5 otherwise.
  const shownOpacity = useMemo(
    () =>
      breathing
        ? breath.interpolate({
            inputRange: [0, 1],
            outputRange: [...nebulaCloudBreathRange(opacity)],
          })
        : opacity,
    [breathing, breath, opacity],
  );

  // On the render where the key changes, the effect has not yet cleared the old texture; comparing
  // keys hides it at once.
  if (width <= 0 || height <= 0 || held === null || held.key !== key) return null;
  // Recomputed on each render of the layer, so camera moves change the box and not the texture.
  const frame = nebulaCloudFrame(held.texture.extent, camera, width, height);
  return (
    <View testID="nebula-cloud-layer" style={StyleSheet.absoluteFill} {...HIDDEN_LAYER_PROPS}>
      <Animated.View
        testID="nebula-cloud-fade"
        style={[StyleSheet.absoluteFill, { opacity: shownOpacity }]}
      >
        <View testID="nebula-cloud-image" style={[styles.image, frame]}>
          <CloudTexture uri={held.texture.uri} />
        </View>
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  image: { position: "absolute" },
});
