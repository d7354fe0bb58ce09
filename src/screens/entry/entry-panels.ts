// The entry's panels its first frame does not draw, each fetched when first shown (or ahead of
// that, where the path to it is sure), with the failure card and a retry when the fetch fails.
import { lazyRoadComponent } from "../../ui/index.ts";

export const LazyAboutScreen = lazyRoadComponent(() =>
  import("./AboutScreen.tsx").then((panel) => panel.AboutScreen),
);

export const LazyBackupRestoreForm = lazyRoadComponent(() =>
  import("./BackupRestoreForm.tsx").then((panel) => panel.BackupRestoreForm),
);

export const LazyAccountDeletionSheet = lazyRoadComponent(() =>
  import("./AccountDeletionSheet.tsx").then((panel) => panel.AccountDeletionSheet),
);
