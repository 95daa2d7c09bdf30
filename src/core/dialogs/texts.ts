/**
 * The part of the text tree that the app foundation's views read (dialogs, sheets, shell,
 * about page, general tiles). The full tree of the current locale satisfies it.
 */
export interface UiTexts {
  common: {
    appTitle: string;
    version: string;
    ok: string;
    cancel: string;
    kContinue: string;
    close: string;
    later: string;
    hide: string;
    reset: string;
    done: string;
    addToClipboard: string;
    msg: { permission: { denied: string }; autoSave: { success: string } };
  };
  pages: {
    home: { title: string };
    profiles: { title: string };
    about: {
      title: string;
      notAvailableMsg: string;
      checkForUpdate: string;
      sourceCode: string;
      telegramChannel: string;
      termsAndConditions: string;
      privacyPolicy: string;
    };
    settings: {
      title: string;
      general: {
        locale: string;
        themeMode: string;
        themeModes: { system: string; light: string; dark: string; black: string };
        enableAnalytics: string;
        enableAnalyticsMsg: string;
      };
      routing: { routeRule: { rule: { canNotBeEmpty: string } } };
    };
  };
  dialogs: {
    sortProfiles: { title: string; sort: { name: string; lastUpdate: string } };
    newVersion: { title: string; msg: string; currentVersion: string; newVersion: string; updateNow: string };
    confirmation: {
      addProfileByDeepLinkWarning: { title: string; message(args: { host: string }): string };
    };
    noActiveProfile: { title: string; msg: string; helpBtn: { label: string; url: string } };
    windowClosing: { alertMessage: string; remember: string };
  };
}

/** English texts of the keys above, used until the locale's tree is loaded. */
export const fallbackTexts: UiTexts = {
  common: {
    appTitle: "Zelvane",
    version: "Version",
    ok: "Ok",
    cancel: "Cancel",
    kContinue: "Continue",
    close: "Close",
    later: "Later",
    hide: "Hide",
    reset: "Reset",
    done: "Done",
    addToClipboard: "Add to clipboard",
    msg: { permission: { denied: "Permission denied" }, autoSave: { success: "Changes auto-saved successfully" } },
  },
  pages: {
    home: { title: "Home" },
    profiles: { title: "Profiles" },
    about: {
      title: "About",
      notAvailableMsg: "Already using the latest version",
      checkForUpdate: "Check for update",
      sourceCode: "Source code",
      telegramChannel: "Telegram channel",
      termsAndConditions: "Terms and conditions",
      privacyPolicy: "Privacy policy",
    },
    settings: {
      title: "Settings",
      general: {
        locale: "Language",
        themeMode: "Theme mode",
        themeModes: { system: "System default", light: "Light mode", dark: "Dark mode", black: "Black mode" },
        enableAnalytics: "Enable analytics",
        enableAnalyticsMsg: "Give permission to collect analytics and send crash reports to improve the app",
      },
      routing: { routeRule: { rule: { canNotBeEmpty: "Can not be empty" } } },
    },
  },
  dialogs: {
    sortProfiles: { title: "Sort by", sort: { name: "Alphabetically", lastUpdate: "Recently updated" } },
    newVersion: {
      title: "Update available",
      msg: "A new version of Zelvane is available. Would you like to update now?",
      currentVersion: "Current version: ",
      newVersion: "New version: ",
      updateNow: "Update now",
    },
    confirmation: {
      addProfileByDeepLinkWarning: {
        title: "Add profile?",
        message: ({ host }) =>
          `An external link from "${host}" is requesting to add a new profile. Do you want to import it?`,
      },
    },
    noActiveProfile: {
      title: "Choose a profile",
      msg:
        "Let's get started by adding a connection profile that includes your VPN connection details.\n\n" +
        "Don’t have a VPN server yet? No worries—just follow the tutorial below to set one up quickly and for free.",
      helpBtn: { label: "Show me how", url: "" },
    },
    windowClosing: { alertMessage: "Hide or exit the application?", remember: "Remember my choice" },
  },
};
