export { AppHttpClient, retryableStatuses, shouldRetry, userInfoOf } from "./app_http_client";
export type { RouteName, ResponseType, FileWriter, HttpRoute, DownloadOptions } from "./app_http_client";
export { HttpClientError, isHttpClientError } from "./http_error";
export type { HttpErrorKind, HttpResponse } from "./http_error";
export { httpClientProvider, connectProxyPort } from "./http_client_provider";
