/**
 * What a screen shows for a connect's outcome. Every place that connects (the connect screen,
 * the server list, a link brought into the app, the cloud panel) answers through `connectAnswer`
 * in its own words, so that a user's stop is silent and a failure is told the same way everywhere.
 */
import { persianError } from "../core/zv_api_error";
import type { ConnectOutcome } from "./vpn_state";

/** What a screen shows for a connect's outcome: nothing, the config picker, or a toast. */
export type ConnectAnswer =
  | { readonly kind: "none" }
  | { readonly kind: "picker" }
  | { readonly kind: "toast"; readonly text: string; readonly tone: "success" | "error" };

/** The words of one place that connects: its success toast and the lead-in of its failure toast. */
export interface ConnectTexts {
  /** The success toast; given the title of what runs. */
  up: (title: string) => string;
  /** Put before the failure's Persian text, e.g. "اتصال ناموفق بود: ". */
  failedLead: string;
}

/**
 * The one answer to a connect's outcome: a success toast when the tunnel is up, silence after
 * the user's stop, the config picker when there was no config, an error toast with the
 * failure's Persian text after the place's lead-in.
 */
export function connectAnswer(outcome: ConnectOutcome, texts: ConnectTexts): ConnectAnswer {
  switch (outcome.kind) {
    case "up":
      return { kind: "toast", text: texts.up(outcome.title), tone: "success" };
    case "stopped":
      return { kind: "none" };
    case "noConfig":
      return { kind: "picker" };
    case "failed":
      return { kind: "toast", text: `${texts.failedLead}${persianError(outcome.error)}`, tone: "error" };
  }
}
