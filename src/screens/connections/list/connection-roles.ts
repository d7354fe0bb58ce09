// The three roles of the connections tab and their fixed texts.
import type { WorkflowViewerRole } from "../../../contracts/mobile/index.ts";

export interface ConnectionRoleCopy {
  readonly role: WorkflowViewerRole;
  readonly tabLabel: string;
  readonly heading: string;
  /**
   * Left out for the requester, so whoever shows it must handle undefined.
   */
  readonly hint?: string;
  readonly emptyText: string;
}

/**
 * The Record type demands an entry for every role, so a role added to the union fails to compile
 * until it has its texts here. Key and role field must agree: the list below drops the keys, and
 * the field is then all that tells the entries apart.
 */
export const CONNECTION_ROLE_COPY: Readonly<Record<WorkflowViewerRole, ConnectionRoleCopy>> = {
  REQUESTER: {
    role: "REQUESTER",
    tabLabel: "发起人",
    heading: "经引荐人添加",
    emptyText: "还没有经引荐人发出的请求。",
  },
  INTRODUCER: {
    role: "INTRODUCER",
    tabLabel: "引荐人",
    heading: "请我牵线",
    hint: "有人想请你介绍朋友",
    emptyText: "暂无待处理的牵线请求。",
  },
  INVITEE: {
    role: "INVITEE",
    tabLabel: "受邀人",
    heading: "想认识我",
    hint: "接受或婉拒，都会同步给对方",
    emptyText: "暂无待处理的邀请。",
  },
};

/** The tab order never changes. */
export const CONNECTION_ROLES: readonly ConnectionRoleCopy[] = [
  CONNECTION_ROLE_COPY.REQUESTER,
  CONNECTION_ROLE_COPY.INTRODUCER,
  CONNECTION_ROLE_COPY.INVITEE,
];
