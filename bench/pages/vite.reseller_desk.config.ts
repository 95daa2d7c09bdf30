import { benchPageConfig } from "./bench_page_config";

/** Builds the benchmark page of the sales desk. */
export default benchPageConfig("reseller_desk.html", "bench-reseller-desk");
