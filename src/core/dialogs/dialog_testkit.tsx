/**
 * The dialogs as the app shows them, for the dialogs' component tests: a root navigator drawn by
 * its host and a dialog notifier over it. For tests only; never in the app.
 */
import { act, render, screen, within } from "@testing-library/react";
import { RootNavigator } from "../router/root_nav";
import { RootNavigatorHost } from "../router/root_nav_host";
import { DialogNotifier } from "./dialog_notifier";

export function setup() {
  const nav = new RootNavigator();
  render(<RootNavigatorHost nav={nav} />);
  return { nav, dialogs: new DialogNotifier(nav) };
}

/** Starts a dialog and hands back its result promise once it is on screen. */
export async function open<T>(start: () => Promise<T>): Promise<{ result: Promise<T>; dialog: HTMLElement }> {
  let result!: Promise<T>;
  act(() => void (result = start()));
  return { result, dialog: await screen.findByRole("dialog") };
}

export const button = (dialog: HTMLElement, name: string) => within(dialog).getByRole("button", { name });
