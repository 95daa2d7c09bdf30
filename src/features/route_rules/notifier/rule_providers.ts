/**
 * The providers of the rule list and the rule editor. The list lives for the whole run (the
 * options object follows it); an edited rule, its edited flag and a list field being edited
 * are dropped when nothing listens to them any more; a multi-choice dialog's ticks belong to
 * the very list the dialog was opened with.
 */
import { atom, type Atom } from "jotai";
import { atomWithLazy } from "jotai/utils";
import { atomFamily } from "jotai-family";
import { Translations } from "../../../gen/translations_en.g";
import { rootStore, type RootStore } from "../../../core/container";
import { dialogNotifierProvider } from "../../../core/dialogs/dialog_notifier";
import type { RouteRuleProtocol } from "../../../core/dialogs/setting_checkbox_dialog";
import { appDirectoriesProvider } from "../../../core/directories/app_directories";
import { currentTranslationsProvider } from "../../../core/localization/translations_provider";
import { AppLogger } from "../../../core/logger/logger";
import { inAppNotificationControllerProvider } from "../../../core/notifications/in_app_notification_controller";
import { clipboard, ClipboardRefusedError } from "../../../platform/clipboard";
import { filePicker } from "../../../platform/file_picker";
import { fileSystem } from "../../../platform/files";
import { lifecycleAtom } from "../../profile/model/lifecycle_atom";
import { RuleFile, ruleFilePath } from "../data/rule_file";
import {
  DialogCheckboxNotifier,
  GenericListNotifier,
  IsRuleEdited,
  RuleNotifier,
  type RuleEnumMember,
} from "./rule_editor";
import { RulesNotifier, type RuleClipboard, type RulesUi } from "./rules_notifier";

/** The app's texts, toasts and confirmation dialog, read from the container when used. */
export function storeRulesUi(store: RootStore): RulesUi {
  const toasts = () => store.get(inAppNotificationControllerProvider);
  return {
    texts: () => store.get(currentTranslationsProvider) ?? new Translations(),
    successToast: (text) => void toasts().showSuccessToast(text),
    errorToast: (text) => void toasts().showErrorToast(text),
    infoToast: (text) => void toasts().showInfoToast(text),
    confirm: (title, message) => store.get(dialogNotifierProvider).showConfirmation(title, message),
  };
}

const platformClipboard: RuleClipboard = {
  readText: () => clipboard().readText(),
  writeText: (text) => clipboard().writeText(text),
  isRefusal: (e) => e instanceof ClipboardRefusedError,
};

/** Toasts and texts of the rule screens; tests put their own in. */
export const rulesUiProvider = atom<RulesUi>(storeRulesUi(rootStore));

/** The rule list of the run, made when first read; tests put their own in. */
export const rulesNotifierProvider = atomWithLazy(() => {
  const log = AppLogger.for("RulesNotifier");
  return new RulesNotifier({
    file: async () => new RuleFile(fileSystem(), ruleFilePath((await rootStore.get(appDirectoriesProvider)).baseDir), log),
    ui: storeRulesUi(rootStore),
    clipboard: platformClipboard,
    picker: filePicker,
    log,
  });
});
rulesNotifierProvider.debugLabel = "rulesNotifierProvider";

/** The edited rule of an order id (null: a new rule); the same provider for the same order id. */
export const ruleNotifierProvider = atomFamily((orderId: number | null): Atom<RuleNotifier> =>
  lifecycleAtom((get) => new RuleNotifier(orderId, get(rulesNotifierProvider), get(rulesUiProvider).texts()), {
    label: `ruleNotifierProvider(${orderId})`,
  }),
);

export const isRuleEditedProvider = atomFamily((orderId: number | null): Atom<IsRuleEdited> =>
  lifecycleAtom((get) => new IsRuleEdited(get(ruleNotifierProvider(orderId)), get(rulesNotifierProvider)), {
    label: `isRuleEditedProvider(${orderId})`,
  }),
);

export interface GenericListKey {
  orderId: number | null;
  member: RuleEnumMember;
}

export const genericListNotifierProvider = atomFamily(
  ({ orderId, member }: GenericListKey): Atom<GenericListNotifier> =>
    lifecycleAtom(
      (get) => {
        const ui = get(rulesUiProvider);
        return new GenericListNotifier(member, get(ruleNotifierProvider(orderId)), (text) => ui.errorToast(text));
      },
      { label: `genericListNotifierProvider(${orderId}, ${member.name})` },
    ),
  (a, b) => a.orderId === b.orderId && a.member === b.member,
);

/** The ticks of the dialog opened with this very list (of protocol names, as the dialog shows them). */
export const dialogCheckboxNotifierProvider = atomFamily((initial: readonly RouteRuleProtocol[]) =>
  atom(() => new DialogCheckboxNotifier<RouteRuleProtocol>(initial)),
);
