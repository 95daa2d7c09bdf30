/**
 * The config detail sheet's registration and its opening: the sheet's holder, shared by its title
 * (the config's name, editable) and its body, both from the sheet's own module. Fetched on the
 * first opening, so the first load carries only the opener.
 */
import { lazy, Suspense } from "react";
import { registerSheet } from "../shell/registry";
import { C, t } from "../ui/tokens";
import { _DetailState } from "./detail_state";
import { DETAIL_TITLE, isDetailTab, type DetailTab } from "./detail_tab_keys";

interface DetailProps {
  id: number;
  tab?: DetailTab;
  holder: _DetailState;
}

const loadDetail = () => import("./sub_detail_sheet");
// The title shows the config's name (editable) from the same module as the sheet's body.
const DetailTitle = lazy(() => loadDetail().then((m) => ({ default: m.DetailTitle })));

const openDetail = registerSheet<DetailProps>("subDetail", DETAIL_TITLE, loadDetail, (p) => ({
  titleWidget: (
    <Suspense fallback={<div style={t(14, { w: 600, c: C.foreground })}>{DETAIL_TITLE}</div>}>
      <DetailTitle {...p} />
    </Suspense>
  ),
}));

/**
 * Opens the detail sheet of config `id`; without a tab (or with an unknown one) the sheet picks
 * one after loading. Completes when the sheet closes.
 */
export async function openDetailSheet(id: number, tab: string | undefined): Promise<void> {
  const holder = new _DetailState();
  try {
    await openDetail({ id, tab: isDetailTab(tab) ? tab : undefined, holder });
  } finally {
    holder.dispose();
  }
}
