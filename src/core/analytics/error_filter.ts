/**
 * Which errors error reporting may send, and which log records may leave a trace in the
 * reports. Network trouble, cancellations and other expected outcomes are kept out.
 */
import { HttpClientError } from "../http/http_error";
import { NetError } from "../../platform/net";
import { isConnectionFailure, isExpectedFailure, isUnexpectedFailure } from "../model/failures";

/** Error codes of network sockets; file-system failures (ENOENT, ENOSPC, EACCES …) are not among them. */
const socketErrnos =
  "ECONNRESET|ECONNREFUSED|ECONNABORTED|ETIMEDOUT|EPIPE|EHOSTUNREACH|EHOSTDOWN|ENETUNREACH|ENETDOWN|ENETRESET|" +
  "EADDRINUSE|EADDRNOTAVAIL|ENOTCONN|EPROTO|ENOTFOUND|EAI_AGAIN|EAI_FAIL|EAI_NODATA|EAI_NONAME";
const socketCodes = new RegExp(`^(${socketErrnos}|ERR_SOCKET_\\w+|UND_ERR_SOCKET|ERR_STREAM_PREMATURE_CLOSE)$`);
const tlsCodes = /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|ERR_OSSL_)/;

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/** A socket, TLS or HTTP protocol error of the platform. */
function isPlatformNetworkError(error: unknown): boolean {
  if (error instanceof NetError) return true;
  if (typeof error !== "object" || error === null) return false;
  const code = codeOf(error);
  if (code === undefined) return false;
  if (tlsCodes.test(code) || code.startsWith("ERR_HTTP") || code.startsWith("HPE_")) return true;
  return socketCodes.test(code) && "syscall" in error;
}

export function canSendEvent(error: unknown): boolean {
  if (isUnexpectedFailure(error)) return canSendEvent(error.error);
  if (error instanceof HttpClientError) return false;
  if (isPlatformNetworkError(error)) return false;
  if (isExpectedFailure(error)) return false;
  if (isConnectionFailure(error) && !error.isUnexpectedKind) return false;
  return true;
}

/** Expected connection failures still become breadcrumbs and events (which sending then drops). */
export function canLogEvent(error: unknown): boolean {
  if (isConnectionFailure(error) && !error.isUnexpectedKind) return true;
  return canSendEvent(error);
}
