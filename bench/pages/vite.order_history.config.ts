import { benchPageConfig } from "./bench_page_config";

/** Builds the benchmark page of the order history sheet. */
export default benchPageConfig("order_history.html", "bench-order-history");
