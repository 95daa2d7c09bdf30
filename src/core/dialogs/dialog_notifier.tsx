/*
 * Puts the app's dialogs on the root navigator and turns the way each one closes into a promise.
 * The public methods all go through show, which loads the views, pushes one and hands it a close
 * callback. A value given to close becomes the result; a dismissal gives undefined, which the
 * yes/no methods turn into false. The window-closing actions are module state and have to be set
 * before that dialog's buttons can exit or hide.
 */
import { atom } from "jotai";
import { lazy, Suspense, type ReactNode } from "react";
import { rootNavKey, type RootNavigator } from "../router/root_nav";
import type { PresentedError } from "./custom_alert_dialog";
import type { ReleaseInfo } from "./new_version_dialog";
import type { CheckboxTicks, RouteRuleProtocol } from "./setting_checkbox_dialog";
import type { SettingInputOptions } from "./setting_input_dialog";
import type * as DialogViewsModule from "./dialog_views";
import { profilesSortSource, useProfilesSort } from "./profiles_sort_source";

type DialogViews = typeof DialogViewsModule;

/**
 * The dialog views (with the form controls behind them) are fetched with the first dialog that
 * is shown, or once the first screen is up, whichever comes first; every later dialog finds them
 * loaded.
 */
export const loadDialogViews = (): Promise<DialogViews> => import("./dialog_views");

// The QR drawer and scanner (with the QR encoder and decoder behind them) are fetched the first
// time one is opened.
const QrCodeDialog = lazy(() => import("../qr/qr_views").then((m) => ({ default: m.QrCodeDialog })));
/**
 * lazy wants a default export, so the named view is wrapped as one. Both imports name the same
 * module, which is loaded once.
 */
const QrCodeScannerDialog = lazy(() => import("../qr/qr_views").then((m) => ({ default: m.QrCodeScannerDialog })));

/** What the window-closing dialog does with the user's answer (the desktop window handlers). */
export interface WindowClosingActions {
  rememberChoice(choice: "hide" | "exit"): Promise<unknown> | unknown;
  exit(): Promise<unknown> | unknown;
  hide(): Promise<unknown> | unknown;
}

/**
 * Read when a button is pressed, not when the dialog opens. While it is null, exiting, hiding and
 * remembering do nothing.
 */
let windowClosingActions: WindowClosingActions | null = null;

export function setWindowClosingActions(actions: WindowClosingActions | null): void {
  windowClosingActions = actions;
}

/**
 * A component of its own because useProfilesSort is a hook and the build callback of show is no
 * place for one. Changes go straight to the source, so there is no result to hand back.
 */
function SortProfilesHost({ views }: { views: DialogViews }) {
  const state = useProfilesSort();
  const src = profilesSortSource();
  return (
    <views.SortProfilesDialog
      state={state}
      toggleMode={() => src.toggleMode()}
      changeSort={(by) => src.changeSort(by)}
    />
  );
}

/**
 * Opens the dialogs of the app's settings and profile screens on the root navigator and
 * resolves with their results. Without a root navigator nothing is shown and the operation
 * resolves at once (to false for the yes/no dialogs).
 */
export class DialogNotifier {
  /**
   * Tests pass their own navigator; the app uses the shared root one.
   */
  constructor(private readonly nav: RootNavigator = rootNavKey) {}

  /**
   * Resolves when the pushed entry closes, with undefined for a dismissal as well as for a missing
   * navigator. "qr" is pushed as a dialog with the bare flag, "page" as a page.
   */
  private async show<T>(
    build: (close: (r?: T) => void, views: DialogViews) => ReactNode,
    kind: "dialog" | "qr" | "page" = "dialog",
  ): Promise<T | undefined> {
    // Checked before the import, so nothing is fetched when nothing can be shown.
    if (!this.nav.hasContext) return undefined;
    const views = await loadDialogViews();
    // Checked again because the navigator may have lost its host while the views were loading.
    if (!this.nav.hasContext) return undefined;
    const navKind = kind === "page" ? "page" : "dialog";
    return this.nav.push(navKind, (close) => build(close as (r?: T) => void, views), {
      barrierDismissible: true,
      bare: kind === "qr",
    }) as Promise<T | undefined>;
  }

  async showCustomAlertFromErr(error: PresentedError): Promise<void> {
    await this.show<void>((close, v) => <v.CustomAlertDialog error={error} close={close} />);
  }

  async showConfirmation(title: string, message: string, opts: { positiveBtnTxt?: string } = {}): Promise<boolean> {
    const r = await this.show<boolean>((close, v) => (
      <v.ConfirmationDialog title={title} message={message} positiveBtnTxt={opts.positiveBtnTxt} close={close} />
    ));
    // Undefined, from a tap outside or a missing navigator, counts as a no.
    return r === true;
  }

  async showNewVersion(currentVersion: string, newVersion: ReleaseInfo): Promise<void> {
    await this.show<void>((close, v) => (
      <v.NewVersionDialog currentVersion={currentVersion} newVersion={newVersion} close={close} />
    ));
  }

  /**
   * The view gets no close callback: it has no buttons of that kind and stays until it is
   * dismissed.
   */
  async showSortProfiles(): Promise<void> {
    await this.show<void>((_close, v) => <SortProfilesHost views={v} />);
  }

  /**
   * Ends by dismissal too. The Suspense draws nothing until the QR module has arrived.
   */
  async showQrCode(data: string, message: string): Promise<void> {
    await this.show<void>(
      () => (
        <Suspense fallback={null}>
          <QrCodeDialog data={data} message={message} />
        </Suspense>
      ),
      "qr",
    );
  }

  /**
   * Resolves with undefined when the page is closed without a scanned text.
   */
  async showQrScanner(): Promise<string | undefined> {
    return this.show<string>(
      (close) => (
        <Suspense fallback={null}>
          <QrCodeScannerDialog close={close} />
        </Suspense>
      ),
      "page",
    );
  }

  async showOk(title: string, message: string): Promise<void> {
    await this.show<void>((close, v) => <v.OkDialog title={title} message={message} close={close} />);
  }

  async showFreeProfileConsent(title: string, consent: string): Promise<boolean> {
    const r = await this.show<boolean>((close, v) => (
      <v.FreeProfileConsentDialog title={title} consent={consent} close={close} />
    ));
    // Consent needs an explicit true; dismissing the dialog is a refusal.
    return r === true;
  }

  async showNoActiveProfile(): Promise<void> {
    await this.show<void>((close, v) => <v.NoActiveProfileDialog close={close} />);
  }

  /**
   * The validator returns the error to show, or null to accept.
   */
  showSettingText(
    title: string,
    validator?: (text: string) => string | null,
    opts: { value?: string } = {},
  ): Promise<string | undefined> {
    return this.show<string>((close, v) => (
      <v.SettingTextDialog title={title} value={opts.value ?? ""} validator={validator} close={close} />
    ));
  }

  /**
   * Undefined means cancelled, reset or rejected by the validator; a reset reports itself through
   * onReset alone.
   */
  showSettingInput<T>(
    title: string,
    value: T,
    onReset: () => unknown,
    opts: SettingInputOptions<T> = {},
  ): Promise<T | undefined> {
    // A string value lets OK return the typed text itself. With a number such as 8080 textResult
    // is false, so the caller has to give mapTo to get a result. The caller's opts come last and
    // win.
    const options = { textResult: typeof value === "string", ...opts };
    return this.show<T>((close, v) => (
      <v.SettingInputDialog title={title} value={value} onReset={onReset} options={options} close={close} />
    ));
  }

  /**
   * Cancel and reset both resolve with undefined, so only onReset tells them apart.
   */
  showSettingPicker<T>(
    title: string,
    options: readonly T[],
    selected: T,
    getTitle: (option: T) => string,
    onReset: () => unknown,
    opts: { showFlag?: boolean; flag?: (title: string) => ReactNode } = {},
  ): Promise<T | undefined> {
    return this.show<T>((close, v) => (
      <v.SettingPickerDialog
        title={title}
        options={options}
        selected={selected}
        getTitle={getTitle}
        onReset={onReset}
        showFlag={opts.showFlag}
        flag={opts.flag}
        close={close}
      />
    ));
  }

  /** The multi-choice dialog of the protocols; its ticks live in `opts.ticks` when given. */
  showSettingCheckbox(
    title: string,
    selected: readonly RouteRuleProtocol[],
    texts: Record<string, string>,
    opts: { ticks?: CheckboxTicks } = {},
  ): Promise<RouteRuleProtocol[] | undefined> {
    return this.show<RouteRuleProtocol[]>((close, v) => (
      <v.SettingCheckboxDialog title={title} selected={selected} texts={texts} ticks={opts.ticks} close={close} />
    ));
  }

  /**
   * Takes no onReset: the reset button resolves with defaultValue, as if it had been picked.
   */
  showSettingRadio<T>(
    title: string,
    options: readonly T[],
    selected: T,
    defaultValue: T,
    texts: Record<string, string>,
  ): Promise<T | undefined> {
    return this.show<T>((close, v) => (
      <v.SettingRadioDialog
        title={title}
        options={options}
        selected={selected}
        defaultValue={defaultValue}
        texts={texts}
        close={close}
      />
    ));
  }

  async showWindowClosing(): Promise<void> {
    await this.show<boolean>((close, v) => (
      <v.WindowClosingDialog
        onExit={async (remember) => {
          // Awaited before the exit, so the choice is stored while the app is still running.
          if (remember) await windowClosingActions?.rememberChoice("exit");
          await windowClosingActions?.exit();
        }}
        onHide={async (remember) => {
          if (remember) await windowClosingActions?.rememberChoice("hide");
          // Closed before the window hides, so the question is not still up when the window is
          // shown again. The false is dropped, as this method returns nothing.
          close(false);
          await windowClosingActions?.hide();
        }}
      />
    ));
  }
}

/** The app's dialog notifier, alive for the whole run. */
export const dialogNotifierProvider = atom(() => new DialogNotifier());
