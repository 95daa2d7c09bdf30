/**
 * The root of the settings branch: the sections (the general page, and the about page on phones)
 * and the app-bar menu that imports, exports and resets the core options.
 */
import { useAtomValue } from "jotai";
import type { ComponentType } from "react";
import { useNavigate } from "react-router";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import { dialogNotifierProvider } from "../../../core/dialogs/dialog_notifier";
import { useTranslations } from "../../../core/localization/use_translations";
import { AdaptiveMenu, AdaptiveMenuItem } from "../../../core/router/adaptive_menu";
import { isMobileBreakpointProvider } from "../../../core/router/breakpoints";
import { InfoIcon, MoreVertIcon } from "../../../core/theme/icons";
import { configOptionNotifierProvider } from "../notifier/config_option_provider";
import { ChevronIcon, LayersIcon } from "../widgets/settings_icons";
import { OptionPage } from "./option_page";

/**
 * One row of the settings list. `icon` is the component itself rather than an element, because the
 * list renders it as `<s.icon />`. `location` serves both as the target passed to `navigate` and
 * as the React key, so two sections must not share one.
 */
export interface SettingsSection {
  title: string;
  icon: ComponentType<SvgIconProps>;
  location: string;
}

export function SettingsPage() {
  const t = useTranslations();
  const navigate = useNavigate();
  const dialogs = useAtomValue(dialogNotifierProvider);
  const options = useAtomValue(configOptionNotifierProvider);
  // The strict comparison makes every value other than `true` count as not mobile, which leaves
  // the about row out.
  const isMobile = useAtomValue(isMobileBreakpointProvider) === true;
  const o = t.pages.settings.options;

  // Takes the import as a function, not as a started promise, so nothing is read until the dialog
  // has been answered. A falsy answer ends here and `run` is never called. Both import entries go
  // through this with the same title and message.
  const confirmed = async (run: () => Promise<unknown>) => {
    if (await dialogs.showConfirmation(t.common.msg.import.confirm, t.dialogs.confirmation.settings.import.msg)) {
      await run();
    }
  };
  // Only the imports are wrapped in `confirmed`, since they overwrite the current options; the
  // exports and the reset start on the tap itself. A new entry that replaces options from outside
  // belongs behind `confirmed` too.
  const menu = [
    new AdaptiveMenuItem(t.common.import, {
      subItems: [
        new AdaptiveMenuItem(o.import.clipboard, { onTap: () => void confirmed(() => options.importFromClipboard()) }),
        new AdaptiveMenuItem(o.import.file, { onTap: () => void confirmed(() => options.importFromJsonFile()) }),
      ],
    }),
    new AdaptiveMenuItem(t.common.export, {
      divider: true,
      subItems: [
        new AdaptiveMenuItem(o.export.anonymousToClipboard, { onTap: () => void options.exportJsonClipboard(true) }),
        new AdaptiveMenuItem(o.export.anonymousToFile, {
          divider: true,
          // The boolean selects the anonymous export: `true` for the two anonymous entries,
          // `false` for the two that export everything. The clipboard and file variants must keep
          // the same meaning.
          onTap: () => void options.exportJsonFile(true),
        }),
        new AdaptiveMenuItem(o.export.allToClipboard, { onTap: () => void options.exportJsonClipboard(false) }),
        new AdaptiveMenuItem(o.export.allToFile, { onTap: () => void options.exportJsonFile(false) }),
      ],
    }),
    new AdaptiveMenuItem(o.reset, { onTap: () => void options.resetOption() }),
  ];
  // Array order is display order. On desktop the spread adds nothing, leaving one row and no
  // divider; on mobile there are two rows, and the `i > 0` check below puts a single divider
  // between them.
  const sections: SettingsSection[] = [
    { title: t.pages.settings.general.title, icon: LayersIcon, location: "/settings/general" },
    ...(isMobile ? [{ title: t.pages.about.title, icon: InfoIcon, location: "/settings/about" }] : []),
  ];
  // The menu button uses the page title as its accessible name, and the tests open the menu by
  // that name. The clicked element is handed to `toggle`.
  return (
    <OptionPage
      title={t.pages.settings.title}
      testId="settings-page"
      actions={
        <AdaptiveMenu
          items={menu}
          builder={(toggle) => (
            <IconButton aria-label={t.pages.settings.title} onClick={(e) => toggle(e.currentTarget)} sx={{ mr: 1 }}>
              <MoreVertIcon />
            </IconButton>
          )}
        />
      }
    >
      {sections.map((s, i) => (
        <div key={s.location}>
          {i > 0 && <Divider component="li" />}
          <ListItemButton onClick={() => void navigate(s.location)}>
            <ListItemIcon>
              <s.icon />
            </ListItemIcon>
            <ListItemText primary={s.title} />
            <ChevronIcon sx={{ transform: "scaleX(var(--zv-chevron, 1))" }} />
          </ListItemButton>
        </div>
      ))}
    </OptionPage>
  );
}
