import type { Route } from "../http.ts";
import { profileDisclosureAudienceRoutes } from "./profile-disclosure-audience.ts";
import { profileDisclosureDeliveryRoutes } from "./profile-disclosure-deliveries.ts";
import { profileDisclosureHintRoutes } from "./profile-disclosure-hints.ts";
import { profileDisclosureOwnerRoutes } from "./profile-disclosure-owner.ts";
import { profileDisclosureViewerRoutes } from "./profile-disclosure-viewer.ts";

/** Every profile-disclosure route: the owner's uploads, the viewer's reads, the audience. */
export const profileDisclosureRoutes: readonly Route[] = [
  ...profileDisclosureOwnerRoutes,
  ...profileDisclosureDeliveryRoutes,
  ...profileDisclosureViewerRoutes,
  ...profileDisclosureAudienceRoutes,
  ...profileDisclosureHintRoutes,
];
