/**
 * Small pieces the product screens share: `copyText`, `openExternal` and the clipboard reader the
 * link sheets use. The views of a config (`UsageBar`, `EditableConfigName`) are in config_views.tsx.
 */
import { readClipboardText, writeClipboardText } from "../../../platform/clipboard";
import { haptics } from "../../../platform/haptics";
import { isLaunchableUrl, urlLauncher } from "../../../platform/url_launcher";
import { notify } from "./toasts";

export { readClipboardText };

/** Puts the text on the clipboard, ticks and confirms with a success toast. */
export async function copyText(text: string, { message = "کپی شد" }: { message?: string } = {}): Promise<void> {
  await writeClipboardText(text);
  void haptics()
    .impact("light")
    .catch(() => {});
  notify(message, "success");
}

/** Hands the link to another app; when that is refused (or the text is no link) copies it instead. */
export async function openExternal(link: string): Promise<void> {
  let parsed: URL | null = null;
  try {
    parsed = new URL(link.trim());
  } catch {
    parsed = null;
  }
  if (parsed && isLaunchableUrl(parsed.href) && (await urlLauncher().launch(parsed.href))) return;
  await copyText(link, { message: "لینک کپی شد" });
}
