/**
 * A service inside the test process: a fetch that answers "METHOD /path" (the path without
 * "/shop/api") with the JSON body a test set for it, and 404 for anything else. A test changes a
 * reply between requests to make the service's data move.
 */
export class ScriptedService {
  readonly origin = "https://service.test";
  readonly requests: string[] = [];
  /** The JSON bodies sent, by "METHOD /path", the latest last. */
  readonly bodies = new Map<string, unknown[]>();
  private readonly replies = new Map<string, { body: unknown; status: number }>();

  /**
   * Sets the reply of a request ("GET /me"): JSON, or raw bytes for a byte list; a status outside
   * 2xx makes it an error reply.
   */
  reply(key: string, body: unknown, status = 200): this {
    this.replies.set(key, { body, status });
    return this;
  }

  fetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const key = `${init?.method ?? "GET"} ${url.pathname.replace("/shop/api", "")}`;
    this.requests.push(key + url.search);
    if (typeof init?.body === "string") this.bodies.set(key, [...(this.bodies.get(key) ?? []), JSON.parse(init.body)]);
    const json = (body: unknown, status: number) =>
      new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
    const reply = this.replies.get(key);
    if (reply?.body instanceof Uint8Array) return new Response(new Uint8Array(reply.body), { status: reply.status });
    return reply ? json(reply.body, reply.status) : json({ detail: "not found" }, 404);
  };
}

/** Lets pending promise work (replies, the steps after them) run to its end. */
export async function settleMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
}
