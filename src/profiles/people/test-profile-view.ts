/** Test mode's mapping of a synthetic member label to its fixture name. */
export type TestPersonName = (name: string) => string;
