// The core facade: one door to the contracts, the crypto, the device keys, the vault and the core
// services. It holds no state and defines no operation: every name is its home's very object, so
// a name taken here and the same name taken from its home are one thing. Nothing under src/
// imports it: it stands above everything it gathers, and takes each name through its folder's
// index like any other caller.
// Every name of the mobile contract set, and the names gathered one by one
export * from "../contracts/mobile/index.ts";
export * from "./core-names.ts";
