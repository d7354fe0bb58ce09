/*
 * Brings the shapes an image import can take to one image source, testing for the sized record
 * first, then for a string, and passing anything else through.
 */
import type { ImageSourcePropType } from "react-native";

interface SizedAsset {
  readonly src: string;
  readonly width: number;
  readonly height: number;
}

function isSizedAsset(asset: unknown): asset is SizedAsset {
  // The null test is needed because typeof null is also "object", and reading src from it would
  // throw.
  if (typeof asset !== "object" || asset === null) return false;
  const record = asset as Record<string, unknown>;
  return (
    typeof record.src === "string" &&
    typeof record.width === "number" &&
    typeof record.height === "number"
  );
}

/** Turns an imported image asset into an image source: sized records become {uri, width, height}. */
export function imageSourceOf(asset: unknown): ImageSourcePropType {
  if (isSizedAsset(asset)) return { uri: asset.src, width: asset.width, height: asset.height };
  if (typeof asset === "string") return { uri: asset };
  return asset as ImageSourcePropType;
}
