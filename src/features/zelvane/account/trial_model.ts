/** The free test account sheet's choice of the link it connects to. */
import { j, type JsonObject } from "../core/json_readers";

/** The subscription address, else the first web link, else the first link; null without links. */
export function trialConnectLink(trial: JsonObject): string | null {
  const t = j(trial);
  const url = t.text("subscription_url");
  if (url) return url;
  const links = t.strs("links");
  return links.find((l) => l.startsWith("http://") || l.startsWith("https://")) ?? links[0] ?? null;
}
