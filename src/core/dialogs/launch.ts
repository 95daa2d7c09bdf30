import { urlLauncher } from "../../platform/url_launcher";

/** Opens an address outside the app; a failure to open is only logged. */
export async function tryLaunch(url: string): Promise<boolean> {
  try {
    if (!url || !(await urlLauncher().canLaunch(url))) {
      console.warn("can not launch url", url);
      return false;
    }
    return await urlLauncher().launch(url);
  } catch (e) {
    console.warn("error launching url", url, e);
    return false;
  }
}
