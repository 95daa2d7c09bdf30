/** The one place that opens links outside the app. */
import { InfraLogger, stackOf } from "../core/logger/logger";
import { isLaunchableUrl, urlLauncher, type UrlLauncher } from "../platform/url_launcher";

const log = InfraLogger.for("UriUtils");

export const UriUtils = {
  /**
   * Opens the address in an outside application. Answers false, with a warning, when nothing
   * can open it or its scheme is not one the app hands out; never throws.
   */
  async tryLaunch(uri: string, launcher: UrlLauncher = urlLauncher()): Promise<boolean> {
    try {
      log.debug(`launching [${uri}]`);
      if (!isLaunchableUrl(uri) || !(await launcher.canLaunch(uri))) {
        log.warning(`can't launch [${uri}]`);
        return false;
      }
      return await launcher.launch(uri);
    } catch (e) {
      log.warning(`error launching [${uri}]`, e, stackOf(e));
      return false;
    }
  },
};
