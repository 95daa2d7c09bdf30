/**
 * Hands a config's link to another app through the platform's share sheet; where there is none,
 * copies it and says so.
 */
import { mediaPlatform } from "../../../platform/media";
import { copyText } from "../ui/common";

export const LINK_COPIED = "لینک کپی شد";

export async function shareLink(link: string, subject: string): Promise<void> {
  const media = await mediaPlatform();
  if ((await media.fileShare.shareText(link, subject)) === "unavailable")
    await copyText(link, { message: LINK_COPIED });
}
