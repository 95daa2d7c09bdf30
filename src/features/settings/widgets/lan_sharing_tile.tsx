/**
 * Sharing the local mixed proxy with other devices of the network: the switch that opens it, its
 * password (never shown), and the proxy's address as a link or a QR code. The address comes from
 * the core bridge, which cannot answer on this platform, so both buttons end in an error toast.
 */
import { useAtomValue, useStore } from "jotai";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { dialogNotifierProvider } from "../../../core/dialogs/dialog_notifier";
import { useTranslations } from "../../../core/localization/use_translations";
import { inAppNotificationControllerProvider } from "../../../core/notifications/in_app_notification_controller";
import { writeClipboardText } from "../../../platform/clipboard";
import { veltrikCoreServiceProvider } from "../../veltrikcore/veltrik_core_service";
import { ConfigOptions } from "../data/config_options";
import { pickValue, SwitchPreferenceWidget, usePreference } from "./preference_tiles";
import { LinkIcon, QrIcon, ShareIcon } from "./settings_icons";

/** What stands for a secret wherever one would be shown: the same whatever its length. */
export const SECRET_MASK = "••••••••";

/**
 * The share link of the local proxy. The password is percent-encoded, so characters such as
 * "@", ":", "/" or "#" in it cannot break the link.
 */
export function lanShareLink(address: string, port: number, password: string): string {
  const host = address.includes(":") && !address.startsWith("[") ? `[${address}]` : address;
  return password ? `socks://veltrik:${encodeURIComponent(password)}@${host}:${port}` : `socks://${host}:${port}`;
}

/** The QR payload: a profile header line naming the profile, the link and its name. */
export function lanQrPayload(link: string): string {
  return `#profile-title: LAN only\n${link}#LAN only`;
}

/** The caption under the QR code: the link with the password masked. */
export function lanQrCaption(address: string, port: number, password: string): string {
  const link = lanShareLink(address, port, password);
  return password ? link.replace(`:${encodeURIComponent(password)}@`, `:${SECRET_MASK}@`) : link;
}

export function LanSharingPreferenceWidget() {
  const t = useTranslations();
  const i = t.pages.settings.inbound;
  const store = useStore();
  const dialogs = useAtomValue(dialogNotifierProvider);
  const toasts = useAtomValue(inAppNotificationControllerProvider);
  const [password, passwordPref] = usePreference(ConfigOptions.lanSharingPassword);
  const [allowed] = usePreference(ConfigOptions.allowConnectionFromLan);

  /** The link and its parts, read at the moment of the press; null (after a toast) without an address. */
  const build = async () => {
    const r = await store.get(veltrikCoreServiceProvider).getLANIP()();
    if (!r.ok) {
      toasts.showErrorToast(i.lanIPError);
      return null;
    }
    const port = store.get(ConfigOptions.mixedPort).getSnapshot();
    const pass = store.get(ConfigOptions.lanSharingPassword).getSnapshot();
    return { address: r.value.ip, port, pass, link: lanShareLink(r.value.ip, port, pass) };
  };
  const copyLink = async () => {
    const built = await build();
    if (!built) return;
    await writeClipboardText(built.link);
    toasts.showSuccessToast(t.common.msg.export.clipboard.success);
  };
  const showQr = async () => {
    const built = await build();
    if (!built) return;
    await dialogs.showQrCode(lanQrPayload(built.link), lanQrCaption(built.address, built.port, built.pass));
  };
  const editPassword = async () => {
    const v = await pickValue(dialogs, {
      value: password,
      preference: passwordPref,
      title: i.lanSharingPassword,
      secret: true,
    });
    if (v !== undefined) await passwordPref.update(v);
  };

  return (
    <ListItem
      disablePadding
      data-testid="lan-sharing-tile"
      sx={{ flexDirection: "column", alignItems: "stretch" }}
      secondaryAction={
        <SwitchPreferenceWidget preferenceProvider={ConfigOptions.allowConnectionFromLan} label={i.lanSharing} />
      }
    >
      <ListItemButton onClick={() => void editPassword()}>
        <ListItemIcon>
          <ShareIcon />
        </ListItemIcon>
        <ListItemText
          primary={i.lanSharing}
          secondary={<span data-testid="lan-password-line">{password ? SECRET_MASK : i.lanSharingPasswordNotSet}</span>}
        />
      </ListItemButton>
      {allowed && (
        <Box sx={{ display: "flex", justifyContent: "flex-end", gap: "10px", px: 2, pb: 1 }}>
          <Button size="small" startIcon={<LinkIcon />} onClick={() => void copyLink()}>
            {i.copyLink}
          </Button>
          <Button size="small" startIcon={<QrIcon />} onClick={() => void showQr()}>
            {i.qrCode}
          </Button>
        </Box>
      )}
    </ListItem>
  );
}
