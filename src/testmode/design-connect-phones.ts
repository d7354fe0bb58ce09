// Every number lies in the synthetic range a TEST space accepts: "+861990000" and four digits.
const SYNTHETIC_PREFIX = "+861990000";

/** The synthetic numbers of the CONNECT run; the root's own number seeds every fixture number. */
export const DESIGN_CONNECT_PHONES = Object.freeze({
  acceptedTarget: `${SYNTHETIC_PREFIX}0039`,
  pendingTarget: `${SYNTHETIC_PREFIX}0099`,
  receivedSender: `${SYNTHETIC_PREFIX}0044`,
  rootPhone: `${SYNTHETIC_PREFIX}0001`,
});
