/**
 * The error-reporting client behind a small interface. The real one (@sentry/react) is loaded
 * only when an endpoint is configured; without one a disabled client makes nothing leave.
 */
import type { LogReportIntegration, ReportBreadcrumb, ReportEvent, ReportHint } from "./log_report_integration";
import { errorReportBeforeSend } from "./log_report_integration";

export interface ReportingOptions {
  endpoint: string;
  integration: LogReportIntegration;
}

export interface ReportingSdk {
  init(options: ReportingOptions): Promise<void>;
  close(): Promise<void>;
}

/** Takes breadcrumbs and events and drops them: used while the endpoint setting is empty. */
export const disabledSdk: ReportingSdk = {
  async init({ integration }) {
    integration.setup({ captureEvent: () => {}, addBreadcrumb: () => {} });
  },
  async close() {},
};

/** @sentry/react, imported on first use. */
export const sentrySdk: ReportingSdk = {
  async init({ endpoint, integration }) {
    const Sentry = await import("@sentry/react");
    type Options = NonNullable<Parameters<typeof Sentry.init>[0]>;
    const options: Options & { serverName: string } = {
      dsn: endpoint,
      debug: false,
      serverName: "",
      attachStacktrace: true,
      tracesSampleRate: 0.2,
      integrations: (defaults) => [
        // The log printer below is the one road from log lines to reports: the client's own
        // console breadcrumbs would also carry debug lines and the errors the filter keeps out.
        // Request, navigation and click breadcrumbs and the page address would carry secrets
        // (the login nonce in request URLs, share links in labels and import links), so the
        // client keeps only its own breadcrumbs and sends no page address.
        ...defaults
          .filter((i) => !["Console", "HttpContext"].includes(i.name))
          .map((i) =>
            i.name === "Breadcrumbs"
              ? Sentry.breadcrumbsIntegration({ dom: false, fetch: false, xhr: false, history: false, sentry: true })
              : i,
          ),
        {
          name: integration.name,
          setup: () =>
            integration.setup({
              captureEvent: (event: ReportEvent, hint: ReportHint) => void Sentry.captureEvent(event as never, hint as never),
              addBreadcrumb: (crumb: ReportBreadcrumb, hint: ReportHint) => Sentry.addBreadcrumb(crumb, hint as never),
            }),
        },
      ],
      beforeSend: (event, hint) => errorReportBeforeSend(event, hint as ReportHint),
      beforeSendTransaction: (event, hint) => errorReportBeforeSend(event, hint as ReportHint),
    };
    Sentry.init(options);
  },
  async close() {
    const Sentry = await import("@sentry/react");
    await Sentry.close();
  },
};
