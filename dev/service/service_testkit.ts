/**
 * Test helpers for talking to a running stand-in as a signed-in account: a demo account by its id,
 * or "new" for an account made on the spot under `newName`.
 */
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
