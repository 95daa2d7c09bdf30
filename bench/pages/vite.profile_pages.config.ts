import { benchPageConfig } from "./bench_page_config";

/** Builds the benchmark page of the profile screens. */
export default benchPageConfig("profile_pages.html", "bench-profile-pages");
