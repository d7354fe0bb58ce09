import { PRESENTATION_AUDIENCE_PAGE_MAX } from "../../src/contracts/mobile/index.ts";
import {
  presentationContentStore,
  type ExtraAudienceDevice,
} from "../presentation-content-store.ts";
import type { ServerStore } from "../store.ts";

/** Test knobs of the presentation audience. */
export interface PresentationControl {
  /** Lists a device on the author's audiences beside the entitled ones, with any key. */
  listExtraDevice(authorAccountId: string, device: ExtraAudienceDevice): void;
  /** Lists a device on every audience with this key instead of the one it registered. */
  presentDeviceKey(
    viewerDeviceId: string,
    encryptionPublicKey: ExtraAudienceDevice["encryptionPublicKey"],
  ): void;
  /** Recipients per audience page, 1 to 200. */
  setAudiencePageSize(size: number): void;
}

export function presentationControl(store: ServerStore): PresentationControl {
  const contents = presentationContentStore(store.db);
  return {
    listExtraDevice: (authorAccountId, device) => {
      const listed = contents.extraDevices.get(authorAccountId) ?? [];
      contents.extraDevices.set(authorAccountId, [...listed, device]);
    },
    presentDeviceKey: (viewerDeviceId, encryptionPublicKey) => {
      contents.presentedKeys.set(viewerDeviceId, encryptionPublicKey);
    },
    setAudiencePageSize: (size) => {
      if (!Number.isInteger(size) || size < 1 || size > PRESENTATION_AUDIENCE_PAGE_MAX) {
        throw new Error("audience page size must be 1 to 200");
      }
      contents.audiencePageSize = size;
    },
  };
}
