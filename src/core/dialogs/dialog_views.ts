/**
 * The dialog views the dialog notifier shows, gathered into the one module it loads lazily: the
 * first dialog shown (or the first screen being up) fetches them all, so a later dialog opens at
 * once. Each view lives in its own file beside this one.
 */
export { ConfirmationDialog } from "./confirmation_dialog";
export { CustomAlertDialog } from "./custom_alert_dialog";
export { FreeProfileConsentDialog } from "./free_profile_consent_dialog";
export { NewVersionDialog } from "./new_version_dialog";
export { NoActiveProfileDialog } from "./no_active_profile_dialog";
export { OkDialog } from "./ok_dialog";
export { SettingCheckboxDialog } from "./setting_checkbox_dialog";
export { SettingInputDialog } from "./setting_input_dialog";
export { SettingPickerDialog } from "./setting_picker_dialog";
export { SettingRadioDialog } from "./setting_radio_dialog";
export { SettingTextDialog } from "./setting_text_dialog";
export { SortProfilesDialog } from "./sort_profiles_dialog";
export { WindowClosingDialog } from "./window_closing_dialog";
