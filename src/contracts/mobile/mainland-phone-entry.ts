// The mainland number entry: the stored number form and the normaliser of typed numbers.
export { mainlandPhoneNumberSchema, normalizeMainlandPhone } from "../shared/index.ts";
