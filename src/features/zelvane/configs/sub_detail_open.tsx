/**
 * The config detail sheet's opening: the sheet's holder, shared by its title (the config's name,
 * editable) and its body, both from the sheet's own module. Fetched on the first opening (the
 * registry's "subDetail" opener, index.ts), so the first load carries neither.
 */
import { lazy, Suspense } from "react";
import { OrbLoaderPanel, showTgSheet } from "../ui";
import { C, t } from "../ui/tokens";
import { _DetailState } from "./detail_state";
import { DETAIL_TITLE, isDetailTab } from "./detail_tab_keys";

const loadDetail = () => import("./sub_detail_sheet");
const DetailBody = lazy(loadDetail);
// The title shows the config's name (editable) from the same module as the sheet's body.
const DetailTitle = lazy(() => loadDetail().then((m) => ({ default: m.DetailTitle })));

/**
 * Opens the detail sheet of config `id`; without a tab (or with an unknown one) the sheet picks
 * one after loading. Completes when the sheet closes.
 */
export async function openDetailSheet(id: number, tab: string | undefined): Promise<void> {
  const holder = new _DetailState();
  const props = { id, tab: isDetailTab(tab) ? tab : undefined, holder };
  try {
    await showTgSheet<unknown>(
      (close) => (
        <Suspense fallback={<OrbLoaderPanel variant="busy" />}>
          <DetailBody {...props} close={close} />
        </Suspense>
      ),
      DETAIL_TITLE,
      {
        titleWidget: (
          <Suspense fallback={<div style={t(14, { w: 600, c: C.foreground })}>{DETAIL_TITLE}</div>}>
            <DetailTitle {...props} />
          </Suspense>
        ),
      },
    );
  } finally {
    holder.dispose();
  }
}
