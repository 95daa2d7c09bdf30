import { UriUtils } from "../../utils/uri_utils";

/** Opens an address outside the app; a failure to open is only logged. */
export function tryLaunch(url: string): Promise<boolean> {
  return UriUtils.tryLaunch(url);
}
