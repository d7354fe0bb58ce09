// What the entry's recovery and self-reset actions run, fetched when one of them is first taken:
// backup reading, transfer codes and the carrier's one-click reset stay out of the first script.
export { createPhoneLoginActions, getFusionAuthNativeModule } from "../../accounts/index.ts";
export { inspectUserHeldBackup, parseSourceEntry } from "../../transfer/index.ts";
