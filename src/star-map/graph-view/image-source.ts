import type { ImageSourcePropType } from "react-native";

/** Bundlers hand an imported picture over as an address (web) or a platform source (phone). */
export function imageSource(asset: unknown): ImageSourcePropType {
  if (typeof asset === "string") return { uri: asset };
  if (
    typeof asset === "object" &&
    asset !== null &&
    typeof (asset as { src?: unknown }).src === "string"
  ) {
    return { uri: (asset as { src: string }).src };
  }
  return asset as ImageSourcePropType;
}
