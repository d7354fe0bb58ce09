import type { Route } from "../http.ts";
import { presentationContentAudienceRoutes } from "./presentation-content-audience.ts";
import { presentationContentOwnerRoutes } from "./presentation-content-owner.ts";
import { presentationContentViewerRoutes } from "./presentation-content-viewer.ts";

/** The presentation-content endpoints: owner writes, the audience, and viewer reads. */
export const presentationContentRoutes: readonly Route[] = [
  ...presentationContentOwnerRoutes,
  ...presentationContentAudienceRoutes,
  ...presentationContentViewerRoutes,
];
