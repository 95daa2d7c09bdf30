import { Browser } from "@capacitor/browser";
import { isLaunchableUrl, type UrlLauncher } from "./url_launcher";

/** Opens the address in the system browser of the device. */
export class CapacitorUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return isLaunchableUrl(url);
  }
  async launch(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    await Browser.open({ url });
    return true;
  }
}
