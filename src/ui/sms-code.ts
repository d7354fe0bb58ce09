import { Platform } from "react-native";

/**
 * What a field for a code sent by SMS asks the system to fill in: the standard token in a
 * browser and on iOS, Android's own name there.
 */
export const SMS_CODE_AUTOCOMPLETE = Platform.OS === "android" ? "sms-otp" : "one-time-code";
