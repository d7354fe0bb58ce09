// Screens import from "react-native"; on the web and in jsdom that is react-native-web,
// plus the few native-only names that libraries reach for at import time.
export * from "react-native-web";
export { TurboModuleRegistry } from "./turbo-modules.ts";
