/**
 * The activity log section: the search box, the test switch, the actor and area chips, and the
 * entries page by page with a button for the rest.
 */
import { useOwnedModel } from "../state/zv_hooks";
import { C, Callout, EmptyState, OrbLoaderPanel, Row, Stack, Text, TgButton, ZVInput } from "../ui";
import { ActivityLogRows } from "./activity_log_rows";
import { ACTOR_FILTERS, ActivityLogStore, AREA_FILTERS, logHeaderNote, moreButtonText } from "./activity_log_store";
import { CheckLine, ChoiceChips, IconSquare } from "./admin_controls";
import { ReceiptIcon, SearchGlyph } from "./admin_icons";
import { useSectionDeps } from "./section_hooks";

/**
 * Draws from the snapshot `s` alone and hands each edit to the store, whose filter setters reload
 * at once. While a first page loads, the loader stands in for the entries and the button; a next
 * page leaves both on screen and only takes away the button's tap handler. An error doesn't hide
 * entries already loaded, and the empty text needs both no items and no error, so a failed first
 * load isn't reported as an empty log. The `as string` casts widen the literal filter keys to the
 * type of `s.actorKind` and `s.category`.
 */
export function AdminActivityLogPanel() {
  const deps = useSectionDeps();
  const [store, s] = useOwnedModel(() => new ActivityLogStore(deps));
  // Null once the loaded count reaches the total, which removes the button; with 50 of 120 loaded
  // it names the 70 left.
  const more = moreButtonText(s);
  return (
    <Stack gap={10} testId="admin-logs">
      <Row gap={10} align="center">
        <IconSquare>
          <ReceiptIcon />
        </IconSquare>
        <Stack gap={2} grow>
          <Text size={14} w={700}>
            گزارش فعالیت‌ها
          </Text>
          <Text size={11} c={C.mutedFg}>
            {logHeaderNote(s.total)}
          </Text>
        </Stack>
      </Row>
      <ZVInput
        value={s.query}
        onChange={(q) => store.typed(q)}
        hint="جستجو: عمل، جزئیات، مسیر…"
        icon={<SearchGlyph />}
        ariaLabel="جستجوی لاگ"
      />
      <CheckLine small value={s.includeTest} onChanged={() => store.toggleTest()} label="نمایش فعالیت کاربران تست" />
      <ChoiceChips
        testId="log-actors"
        options={ACTOR_FILTERS.map((o) => ({ v: o.key as string, label: o.label }))}
        value={s.actorKind}
        onPick={(k) => store.setActor(k)}
      />
      <ChoiceChips
        testId="log-areas"
        small
        options={AREA_FILTERS.map((o) => ({ v: o.key as string, label: o.label }))}
        value={s.category}
        onPick={(k) => store.setCategory(k)}
      />
      {s.loading ? <OrbLoaderPanel variant="dashboard" text="در حال بارگذاری لاگ…" /> : null}
      {s.error ? <Callout tone="red" text={s.error} /> : null}
      {!s.loading ? (
        <>
          {s.items.length === 0 && !s.error ? <EmptyState text="هنوز فعالیتی ثبت نشده." /> : null}
          <ActivityLogRows items={s.items} showActor />
          {more ? (
            <TgButton
              label={more}
              variant="outline"
              fullWidth
              onTap={s.loadingMore ? undefined : () => store.load(true)}
            />
          ) : null}
        </>
      ) : null}
    </Stack>
  );
}
