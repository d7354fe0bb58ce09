// Picking an avatar the way a member does: a small JPEG, drawn by the page itself, chosen in the
// file picker that "更换头像" opens.
import type { Page } from "playwright-core";
import { visibleButton } from "./locators.ts";

const button = visibleButton;

async function drawnJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 96;
    canvas.height = 96;
    const pen = canvas.getContext("2d");
    if (pen === null) throw new Error("no canvas");
    pen.fillStyle = "#3f8f7a";
    pen.fillRect(0, 0, 96, 96);
    pen.fillStyle = "#f4e9d8";
    pen.fillRect(24, 24, 48, 48);
    return canvas.toDataURL("image/jpeg", 0.85).split(",")[1] ?? "";
  });
  return Buffer.from(base64, "base64");
}

/** From "我的": opens the avatar sheet and picks the drawn JPEG. */
export async function pickDrawnAvatar(page: Page): Promise<void> {
  const jpeg = await drawnJpeg(page);
  await button(page, "点击上传头像").click();
  const chooser = page.waitForEvent("filechooser");
  await button(page, "更换头像").click();
  await (await chooser).setFiles({ name: "avatar.jpg", mimeType: "image/jpeg", buffer: jpeg });
}
