// The frozen rows of the CONNECT run, each told from the root persona's side: `list` names the
// list of the root's connections view in which the row's end state shows.
import { DESIGN_CONNECT_PHONES } from "../design-connect-phones.ts";

export type DesignConnectList = "sentVia" | "sentDirect" | "middle" | "received";

export type DesignConnectStop =
  | "CONTACT_PENDING"
  | "MIDDLE_PENDING"
  | "CONTACT_REJECTED"
  | "INVITE_PENDING"
  | "RECEIVED_PENDING"
  | "INVITE_REJECTED"
  | "ESTABLISHED"
  | "PHONE_PENDING"
  | "PHONE_ACCEPTED";

export interface DesignConnectBranch {
  readonly rowId: string;
  readonly list: DesignConnectList;
  /** Requester A, or the inviter of a phone invite (design ids throughout). */
  readonly requester: string;
  readonly introducer?: string;
  readonly invitee?: string;
  readonly phoneNumber?: string;
  /** The persona that binds `phoneNumber` before the invite goes out. */
  readonly phoneOwner?: string;
  readonly note?: string;
  readonly relayNote?: string;
  readonly stop: DesignConnectStop;
  /** Runs only when the caller asks for the extended rows. */
  readonly extended?: true;
  /** How the row departs from the design mock; copied into the evidence. */
  readonly mockNote?: string;
}

export const DESIGN_CONNECT_DEFAULT_NOTE = "希望通过引荐认识你，交流彼此正在做的方向。";

const rows: readonly DesignConnectBranch[] = [
  {
    rowId: "sent-wait",
    list: "sentVia",
    requester: "me",
    introducer: "f1",
    invitee: "s1",
    note: "想请教 B 端产品从 0 到 1 的经验",
    stop: "CONTACT_PENDING",
  },
  {
    rowId: "sent-relayed",
    list: "sentVia",
    requester: "me",
    introducer: "f2",
    invitee: "s4",
    stop: "INVITE_PENDING",
    extended: true,
    mockNote: "mock sentVia 没有 relayed 行；本行补出「等待受邀人同意」状态（ST_TXT 有此文案）",
  },
  {
    rowId: "sent-ok",
    list: "sentVia",
    requester: "me",
    introducer: "f3",
    invitee: "s5",
    note: "聊合作可能性",
    relayNote: "你们关注的合作方向相近，推荐认识一下。",
    stop: "ESTABLISHED",
  },
  {
    rowId: "sent-vno",
    list: "sentVia",
    requester: "me",
    introducer: "f3",
    invitee: "s20",
    note: "想交流品牌合作",
    stop: "CONTACT_REJECTED",
    mockNote:
      "mock 给该受邀人配了另一位引荐人；固定拓扑中此人只由本行的引荐人持有，本行按真实的一度边排布",
  },
  {
    rowId: "sent-rno",
    list: "sentVia",
    requester: "me",
    introducer: "f5",
    invitee: "s8",
    note: "聊聊后端技术方向",
    stop: "INVITE_REJECTED",
  },
  {
    rowId: "direct-ok",
    list: "sentDirect",
    requester: "me",
    phoneNumber: DESIGN_CONNECT_PHONES.acceptedTarget,
    phoneOwner: "s28",
    stop: "PHONE_ACCEPTED",
    mockNote: "mock 号码为示意掩码；本行使用服务端认可的合成号段并绑定到 Member 39",
  },
  {
    rowId: "direct-invite",
    list: "sentDirect",
    requester: "me",
    phoneNumber: DESIGN_CONNECT_PHONES.pendingTarget,
    stop: "PHONE_PENDING",
    mockNote: "目标号码无人注册：邀请保持 PENDING，对应 mock「等待受邀人同意」",
  },
  {
    rowId: "middle-wait-1",
    list: "middle",
    requester: "f3",
    introducer: "me",
    invitee: "f9",
    stop: "MIDDLE_PENDING",
    mockNote:
      "mock 的请求方不是我的一度好友，协议不允许其向我发出 CONTACT_B；改由我自己的一位一度好友扮演同一个「请我牵线」等待状态",
  },
  {
    rowId: "middle-wait-2",
    list: "middle",
    requester: "f5",
    introducer: "me",
    invitee: "f8",
    stop: "MIDDLE_PENDING",
    mockNote: "同上一行：mock 的请求方换成合法的一度请求方，仍是「请我牵线」等待状态",
  },
  {
    rowId: "received-relayed",
    list: "received",
    requester: "s19",
    introducer: "f4",
    invitee: "me",
    note: "我们在同一场行业活动见过，想聊聊你正在做的方向",
    relayNote: "我在活动中认识了这位朋友，推荐你们交流一下。",
    stop: "RECEIVED_PENDING",
  },
  {
    rowId: "received-phone",
    list: "received",
    requester: "p1",
    phoneNumber: DESIGN_CONNECT_PHONES.rootPhone,
    phoneOwner: "me",
    stop: "PHONE_PENDING",
    mockNote:
      "mock 的发送方不在固定的 58 人之内；改由 Member 44 从合成号段向我的合成测试号码发出邀请，因为设计圈不固定任何真实设备号码，我方显式绑定一个合成号码",
  },
];

export const DESIGN_CONNECT_BRANCHES: readonly DesignConnectBranch[] = Object.freeze(
  rows.map((row) => Object.freeze(row)),
);
