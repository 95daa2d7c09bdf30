import { errorText } from "../../core/logger/logger";

export const STARTUP_ERROR_TITLE = "راه‌اندازی برنامه انجام نشد";
export const STARTUP_ERROR_RETRY = "تلاش دوباره";

/**
 * Replaces the splash with a plain view that tells the user start-up failed, shows the
 * error's text and offers a retry. Built from bare elements: it must work when nothing
 * else of the app could be loaded.
 */
export function showStartupError(doc: Document, error: unknown, retry: () => void): HTMLElement {
  doc.getElementById("splash")?.remove();
  const host = doc.getElementById("root") ?? doc.body;
  const view = doc.createElement("div");
  view.setAttribute("role", "alert");
  view.dataset.testid = "startup-error";
  view.dir = "rtl";
  view.style.cssText = "font-family: sans-serif; padding: 24px; display: flex; flex-direction: column; gap: 16px;";

  const title = doc.createElement("h1");
  title.textContent = STARTUP_ERROR_TITLE;
  title.style.cssText = "font-size: 20px; margin: 0;";

  const detail = doc.createElement("pre");
  detail.dir = "ltr";
  detail.textContent = errorText(error);
  detail.style.cssText = "white-space: pre-wrap; word-break: break-word; margin: 0;";

  const button = doc.createElement("button");
  button.type = "button";
  button.textContent = STARTUP_ERROR_RETRY;
  button.style.cssText = "align-self: flex-start; padding: 8px 16px;";
  button.addEventListener("click", () => retry());

  view.append(title, detail, button);
  host.replaceChildren(view);
  return view;
}
