/**
 * Test helpers for talking to a running stand-in as a signed-in account: a demo account by its id,
 * or "new" for an account made on the spot under `newName`.
 */
import type { RunningService, ServiceOptions } from "./main";

export async function loginAs(serviceUrl: string, accountId: number | "new", newName?: string): Promise<string> {
  const start = (await (await fetch(`${serviceUrl}/shop/api/auth/login/start`, { method: "POST" })).json()) as {
    nonce: string;
  };
  await fetch(`${serviceUrl}/dev/approve`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ nonce: start.nonce, account_id: String(accountId), new_name: newName }),
  });
  const poll = (await (await fetch(`${serviceUrl}/shop/api/auth/poll/${start.nonce}`)).json()) as {
    access_token: string;
  };
  return poll.access_token;
}

/** One JSON call under "/shop/api" with a bearer token. */
export async function apiCall(serviceUrl: string, token: string, method: string, path: string, body?: unknown) {
  const r = await fetch(`${serviceUrl}/shop/api${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body !== undefined ? { "content-type": "application/json" } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return { status: r.status, body: (await r.json()) as Record<string, any> };
}

/** Signs in as a new account made on the approve page; its token and id. */
export async function loginNew(serviceUrl: string, name: string): Promise<{ token: string; id: number }> {
  const token = await loginAs(serviceUrl, "new", name);
  const me = await apiCall(serviceUrl, token, "GET", "/me");
  return { token, id: me.body.id as number };
}

/** The smallest PNG header the receipt check accepts. */
export const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0];

/** Uploads a receipt for an order as a multipart form. */
export async function uploadReceiptFile(serviceUrl: string, token: string, orderId: number, bytes = PNG_BYTES) {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(bytes)]), "receipt.png");
  const r = await fetch(`${serviceUrl}/shop/api/orders/${orderId}/receipt`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: r.status, body: (await r.json()) as Record<string, any> };
}

/** Tops up a wallet the way a buyer does: a deposit, its receipt, and an admin's approval. */
export async function fundWallet(serviceUrl: string, token: string, adminToken: string, amount: number): Promise<void> {
  const deposit = await apiCall(serviceUrl, token, "POST", "/wallet/deposit", { amount_toman: amount });
  if (deposit.status !== 200) throw new Error(`deposit refused: ${JSON.stringify(deposit.body)}`);
  await uploadReceiptFile(serviceUrl, token, deposit.body.id);
  const approved = await apiCall(serviceUrl, adminToken, "POST", `/admin/orders/${deposit.body.id}/approve`, {});
  if (approved.status !== 200) throw new Error(`approval refused: ${JSON.stringify(approved.body)}`);
}

export type ServiceCall = (token: string, method: string, path: string, body?: unknown) => ReturnType<typeof apiCall>;

/** A stand-in of a test's own with the demo admin signed in, and a JSON caller bound to it. */
export async function startWithAdmin(
  options: ServiceOptions = {},
): Promise<{ service: RunningService; admin: string; call: ServiceCall }> {
  // loaded here, so that end-to-end specs using the helpers above do not load the stand-in itself
  const { startService } = await import("./main");
  const service = await startService(options);
  const admin = await loginAs(service.url, 2);
  const call: ServiceCall = (token, method, path, body) => apiCall(service.url, token, method, path, body);
  return { service, admin, call };
}
