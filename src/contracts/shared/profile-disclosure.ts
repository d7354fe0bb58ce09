// Profile disclosure: every contract of the area, gathered for the shared set.
export * from "./profile-ciphertext.ts";
export * from "./profile-disclosure-grants.ts";
export * from "./profile-disclosure-authorization.ts";
export * from "./profile-disclosure-key-delivery.ts";
export * from "./profile-disclosure-api.ts";
export * from "./profile-disclosure-audience.ts";
