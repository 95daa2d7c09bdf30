/** Turns any failure or error into a title and an optional message in the current texts. */
import type { Translations } from "../../gen/translations_en.g";
import { HttpClientError } from "../http/http_error";
import { isFailure, isUnexpectedFailure, type PresentedError } from "./failures";

export const HttpErrorPresenter = {
  present(t: Translations, e: HttpClientError): PresentedError {
    const c = t.errors.connection;
    // Leaves the message key out when there is no detail, so callers can test for undefined; an
    // empty detail is still kept as a message.
    const withMessage = (type: string): PresentedError => (e.detail === undefined ? { type } : { type, message: e.detail });
    switch (e.kind) {
      // Timeouts share one title and drop the detail: a receiveTimeout with detail "x" gives only
      // the title.
      case "connectionTimeout":
      case "sendTimeout":
      case "receiveTimeout":
        return { type: c.timeout };
      case "badCertificate":
        return withMessage(c.badCertificate);
      case "badResponse":
        return withMessage(c.badResponse);
      case "connectionError":
        return withMessage(c.connectionError);
      // Kinds not listed above, such as "cancel", end here and keep their detail.
      default:
        return withMessage(c.unexpected);
    }
  },
};

export const ErrorPresenter = {
  errorToPair(t: Translations, error: unknown): PresentedError {
    // Unwraps before the isFailure check, so the innermost cause decides the text, however deep
    // the wrapping. A wrapper without a cause falls through to the checks below.
    if (isUnexpectedFailure(error) && error.error !== undefined && error.error !== null) {
      return ErrorPresenter.errorToPair(t, error.error);
    }
    if (isFailure(error)) return error.present(t);
    if (error instanceof HttpClientError) return HttpErrorPresenter.present(t, error);
    return { type: t.errors.unexpected, message: String(error) };
  },

  presentShortError(t: Translations, error: unknown): string {
    return ErrorPresenter.errorToPair(t, error).type;
  },

  presentError(t: Translations, error: unknown, action: string): PresentedError {
    const pair = ErrorPresenter.errorToPair(t, error);
    // The action takes the title's place, so the error's own title moves to the first line of the
    // message, with its detail, if present, below.
    return { type: action, message: pair.message === undefined ? pair.type : `${pair.type}\n${pair.message}` };
  },
};
