export {
  AnalyticsController,
  analyticsControllerProvider,
  analyticsEnabled,
  startAnalytics,
  analyticsPrinterName,
  type AnalyticsState,
} from "./analytics_controller";
export { canLogEvent, canSendEvent } from "./error_filter";
export { LogReportIntegration, errorReportBeforeSend } from "./log_report_integration";
