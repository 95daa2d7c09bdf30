/**
 * A service inside the test process: a fetch that answers "METHOD /path" (the path without
 * "/shop/api") with the JSON body a test set for it, and 404 for anything else. A test changes a
 * reply between requests to make the service's data move.
 */
export class ScriptedService {
  readonly origin = "https://service.test";
  readonly requests: string[] = [];
  private readonly replies = new Map<string, unknown>();

  /** Sets the reply of a request ("GET /me"). */
  reply(key: string, body: unknown): this {
    this.replies.set(key, body);
    return this;
  }

  fetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const key = `${init?.method ?? "GET"} ${url.pathname.replace("/shop/api", "")}`;
    this.requests.push(key + url.search);
    const json = (body: unknown, status: number) =>
      new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
    return this.replies.has(key) ? json(this.replies.get(key), 200) : json({ detail: "not found" }, 404);
  };
}

/** Lets pending promise work (replies, the steps after them) run to its end. */
export async function settleMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
}
