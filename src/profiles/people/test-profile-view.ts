/** A public test profile as the TEST directories hold it; FORMAL spaces have none. */
export interface TestProfileView {
  readonly name: string;
  readonly work: string;
  readonly education: string;
  readonly interests: readonly string[];
  readonly gender: string;
  readonly contact?: { readonly phoneNumber?: string; readonly wechatId?: string } | undefined;
  readonly publicationRevision?: string | undefined;
  readonly syncState?: "LOADING" | "PENDING" | "UNAVAILABLE" | "READY" | undefined;
}

/** Test mode's mapping of a synthetic member label to its fixture name. */
export type TestPersonName = (name: string) => string;
