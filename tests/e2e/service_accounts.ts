/**
 * Accounts of an end-to-end spec's own, made on the stand-in of the running stack: a new account
 * (optionally funded by a top-up the demo admin approves) and the page's bot login as it.
 */
import { expect, type Page } from "@playwright/test";
import { apiCall, fundWallet, loginAs } from "../../dev/service/service_testkit";
import { signInAs } from "./sign_in";

export const serviceUrl = (): string => process.env.ZV_SERVICE_URL!;

export interface Account {
  id: number;
  telegramId: number;
  token: string;
}

let adminToken: string | undefined;

/** The demo admin's session (it approves the specs' own orders only). */
export async function admin(): Promise<string> {
  adminToken ??= await loginAs(serviceUrl(), 2);
  return adminToken;
}

export async function newAccount(name: string, fundToman = 0): Promise<Account> {
  const token = await loginAs(serviceUrl(), "new", name);
  const me = (await apiCall(serviceUrl(), token, "GET", "/me")).body;
  if (fundToman > 0) await fundWallet(serviceUrl(), token, await admin(), fundToman);
  return { id: me.id as number, telegramId: me.telegram_id as number, token };
}

export const api = (a: Account, method: string, path: string, body?: unknown) =>
  apiCall(serviceUrl(), a.token, method, path, body);

/** A call of the demo admin's. */
export async function adminCall(method: string, path: string, body?: unknown) {
  return apiCall(serviceUrl(), await admin(), method, path, body);
}

export async function balanceOf(a: Account): Promise<number> {
  return (await api(a, "GET", "/me")).body.wallet_balance as number;
}

/** Signs the page in through the bot login as `account`. */
export function signIn(page: Page, account: Account): Promise<void> {
  return signInAs(page, account.id);
}

/** A development switch of the stand-in (POST /dev/...), which must answer 200. */
export async function devPost(path: string, body: unknown): Promise<void> {
  const r = await fetch(`${serviceUrl()}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(r.status, `${path} ${await r.text()}`).toBe(200);
}
