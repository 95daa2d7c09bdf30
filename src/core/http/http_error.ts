/** The failure of a request made by the app's HTTP client: a kind and an optional message. */
export type HttpErrorKind =
  | "connectionTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badCertificate"
  | "badResponse"
  | "connectionError"
  | "cancel"
  | "unknown";

export interface HttpResponse<T = unknown> {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  data: T;
  url: string;
}

export class HttpClientError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    readonly detail: string | undefined,
    readonly options: { url: string; cause?: unknown; response?: HttpResponse } = { url: "" },
  ) {
    super(detail ?? kind);
    this.name = "HttpClientError";
  }

  get response(): HttpResponse | undefined {
    return this.options.response;
  }

  override get cause(): unknown {
    return this.options.cause;
  }

  override toString(): string {
    return `HttpClientError [${this.kind}]: ${this.detail ?? ""}`.trimEnd();
  }
}

export function isHttpClientError(e: unknown): e is HttpClientError {
  return e instanceof HttpClientError;
}
