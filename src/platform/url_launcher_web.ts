import { isLaunchableUrl, type UrlLauncher } from "./url_launcher";

/** Opens the address in a new browsing context, detached from the app's page. */
export class WebUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return typeof window !== "undefined" && isLaunchableUrl(url);
  }
  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    const w = window.open(url, "_blank", "noopener,noreferrer");
    // With noopener most browsers return null even on success; only a thrown error counts.
    void w;
    return true;
  }
}
