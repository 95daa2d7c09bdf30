import { App as CapApp } from "@capacitor/app";
import type { DeepLinks } from "./deep_links";

/** Android: the intent's link at launch and the links of later intents. */
export class CapacitorDeepLinks implements DeepLinks {
  async initialLink(): Promise<string | null> {
    const launch = await CapApp.getLaunchUrl();
    return launch?.url ?? null;
  }

  subscribe(listener: (link: string) => void): () => void {
    const handle = CapApp.addListener("appUrlOpen", (ev) => listener(ev.url));
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}
