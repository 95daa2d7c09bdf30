import { benchPageConfig } from "./bench_page_config";

/** Builds the benchmark page of the statistics' slice sheet. */
export default benchPageConfig("admin_slice.html", "bench-admin-slice");
