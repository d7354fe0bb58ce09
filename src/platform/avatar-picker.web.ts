import { createAvatarPicker, type LumarisAvatar } from "./avatar-picker.ts";

// The browser has no photo editor: it offers JPEG files as they are, and one over the byte
// limit fails the pick like any other fault rather than being scaled down here.
function chooseJpegFile(document: Document): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/jpeg";
    input.addEventListener("cancel", () => resolve(null), { once: true });
    input.addEventListener(
      "change",
      () => {
        const file = input.files?.[0];
        if (!file) {
          resolve(null);
          return;
        }
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result);
        reader.onerror = () => reject(reader.error ?? new Error("file read failed"));
        reader.readAsDataURL(file);
      },
      { once: true },
    );
    input.click();
  });
}

export function webAvatarPicker(document: Document = globalThis.document): LumarisAvatar {
  return createAvatarPicker(() => chooseJpegFile(document));
}
