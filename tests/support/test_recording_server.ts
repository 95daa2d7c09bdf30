/** A local HTTP server for tests that records each request and answers with a set reply. */
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface CannedReply {
  status?: number;
  contentType?: string;
  body?: string | Buffer;
}

export interface RecordingServer {
  origin: string;
  requests: RecordedRequest[];
  /** The reply for the next requests (until changed). */
  reply(r: CannedReply | ((req: RecordedRequest) => CannedReply)): void;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let next: CannedReply | ((req: RecordedRequest) => CannedReply) = { body: "{}", contentType: "application/json" };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // Recording waits for the whole body, so `requests` is ordered by when bodies finished, and an
    // upload cut off midway is not recorded.
    req.on("end", () => {
      const recorded: RecordedRequest = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      // Chosen after recording, so a reply function sees the full body and finds its own request
      // already in `requests`.
      const r = typeof next === "function" ? next(recorded) : next;
      res.statusCode = r.status ?? 200;
      if (r.contentType) res.setHeader("content-type", r.contentType);
      res.end(r.body ?? "");
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    reply(r) {
      // Replaces the reply whole, without merging: after reply({ status: 500 }) the body is empty
      // and no content type is set.
      next = r;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when no connection is left, so open ones, kept-alive or
        // mid-request, are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
