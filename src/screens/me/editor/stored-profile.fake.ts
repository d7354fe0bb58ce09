// What a stored profile holds that the editor's form does not show, for the tests that check a
// save keeps it: three jobs, the first with industry and years, and the gender "其他".
import type { ProfileV2Model } from "../../../contracts/profile/index.ts";

export const HIDDEN_IDENTITY: ProfileV2Model["identity"] = { visibility: "first", gender: "其他" };

export const HIDDEN_WORK_ENTRIES: ProfileV2Model["work"]["entries"] = [
  {
    organization: "澜石科技",
    title: "工程师",
    industry: "软件",
    startYear: "2018",
    endYear: "2024",
  },
  { organization: "青川数据", title: "分析师", industry: "金融" },
  { organization: "远山学社", title: "讲师", startYear: "2012" },
];
