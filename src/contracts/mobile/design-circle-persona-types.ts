export interface DesignCircleEducation {
  readonly school: string;
  /** Absent on the first-degree friends' rows. */
  readonly major?: string;
  readonly degree: "本科" | "硕士" | "MBA" | "博士";
  readonly year: number;
}

/** One relationship of a second-degree persona: the friend it runs through and that friend's label. */
export interface DesignCircleLink {
  readonly f: string;
  readonly rel: string;
}

export interface DesignCirclePersona {
  readonly member: string;
  readonly designId: string;
  readonly name: string;
  readonly role: string;
  readonly organization: string;
  readonly gender: "男" | "女";
  readonly industry: string;
  readonly socialOrg?: string;
  readonly education: readonly DesignCircleEducation[];
  readonly province?: string;
  readonly city: string;
  readonly district: string;
  readonly maritalStatus?: "已婚" | "未婚单身" | "未婚非单身";
  readonly phoneNumber?: string;
  readonly wechatId?: string;
  readonly interests: readonly string[];
  readonly exKeys?: readonly string[];
  readonly ex: readonly string[];
  readonly relLabel?: string;
  readonly via?: readonly DesignCircleLink[];
  readonly mutual?: number;
  readonly firstSeenDaysAgo?: number;
}

/** A row as written: its member number, name and mutual count follow from its place. */
export type DesignCirclePersonaRow = Omit<DesignCirclePersona, "member" | "name" | "mutual">;
