/**
 * A family child's activity report: one load of the sites the child visited, with the service's
 * counts, its disclaimer, a filter over the sites and the latest visits. No reload: closing and
 * reopening the sheet loads it again.
 */
import { useEffect, useState } from "react";
import { j, type JsonObject } from "../core/json_readers";
import { faNum, relativeFa } from "../core/persian_format";
import { persianError } from "../core/zv_api_error";
import { useMounted, useZVRead } from "../state/zv_hooks";
import { C, Panel, Row, Stack, Tag, Text } from "../ui";
import { FilterBar } from "../ui/section_kit";
import { activityView, ACTIVITY_FILTERS, type ActivityFilter } from "./family_activity_model";
import { ClockIcon } from "./family_icons";
import { CountTiles, ValueLabel } from "./family_tiles";

/**
 * Both ids are read once, when the body mounts. Passing other ids to a mounted body does not load
 * again; it needs a remount.
 */
export interface FamilyActivityBodyProps {
  subscriptionId: number;
  childId: number;
}

/**
 * One visited site. Only the exact verdict "blocked" gives the rose tag; any other value, a
 * missing one included, gets emerald, while the tag's text comes from the service's own label.
 */
function SiteCard({ site }: { site: JsonObject }) {
  const s = j(site);
  const blocked = s.s("verdict") === "blocked";
  const seen = s.date("last_seen");
  return (
    <Panel padding={10}>
      <Row gap={10} align="center" testId="activity-site">
        <Stack gap={4} grow>
          <Text size={13} c={C.foreground} dir="ltr" align="end" ellipsis style={{ fontFamily: "monospace" }}>
            {s.s("domain")}
          </Text>
          <Row gap={4} wrap>
            <Tag text={s.s("category_label")} tone="neutral" />
            <Tag text={s.s("verdict_label")} tone={blocked ? "rose" : "emerald"} />
          </Row>
          <Text size={11} c={C.mutedFg}>
            {"آخرین " + relativeFa(seen)}
          </Text>
        </Stack>
        <ValueLabel value={faNum(s.i("hit_count"))} label="بار" />
      </Row>
    </Panel>
  );
}

/**
 * Moves from loading to either an error or the report. The reply is kept whole in state and
 * activityView derives the shown lists from it on each render, so a filter change needs no request
 * and loses no entries.
 */
export function FamilyActivityBody({ subscriptionId, childId }: FamilyActivityBodyProps) {
  const zv = useZVRead();
  const mounted = useMounted();
  const [data, setData] = useState<JsonObject | null>(null);
  // Starts true because the first render comes before the effect runs; with false, an empty report
  // would show before the request had even begun.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [filter, setFilter] = useState<ActivityFilter>("all");

  // The two-argument then handles success and failure of the request, and finally runs after
  // either, so the data or error is already set when loading ends. Each setter checks mounted
  // first, since the sheet may be closed before the reply arrives.
  useEffect(() => {
    zv.api
      .familyChildActivity(subscriptionId, childId)
      .then(
        (reply) => mounted.current && setData(reply),
        (e: unknown) => mounted.current && setError(persianError(e)),
      )
      .finally(() => mounted.current && setLoading(false));
    // one load per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // These early returns must stay below all the hooks, as React needs the same hooks called on
  // every render. Loading is tested first, then the error, so the report is reached only after a
  // load that did not fail.
  if (loading)
    return (
      <Text size={13} c={C.mutedFg} align="center">
        در حال جمع‌آوری گزارش…
      </Text>
    );
  if (error !== null)
    return (
      <Text size={13} c={C.orange300} align="center" testId="activity-error">
        {error}
      </Text>
    );
  // The empty map stands in for null data; activityView turns it into zero counts, empty lists and
  // the text for logging that is not ready.
  const v = activityView(data ?? {}, filter);
  return (
    <Stack gap={12} testId="family-activity">
      <CountTiles
        testId="activity-counts"
        tiles={[
          [faNum(v.domains), "سایت", C.foreground],
          [faNum(v.blocked), "مسدود", C.rose200],
          [faNum(v.downloads), "دانلود", C.sky200],
        ]}
      />
      {v.disclaimer && (
        <Text size={11} c={C.mutedFg} h={1.6}>
          {v.disclaimer}
        </Text>
      )}
      <FilterBar
        options={ACTIVITY_FILTERS.map(([value, label]) => ({ value, label }))}
        value={filter}
        onChange={setFilter}
      />
      {v.emptyText !== null ? (
        <Panel padding={16}>
          <Text size={12} c={C.mutedFg} align="center" h={1.7} testId="activity-empty">
            {v.emptyText}
          </Text>
        </Panel>
      ) : (
        v.sites.map((s, i) => <SiteCard key={`${j(s).s("domain")}-${i}`} site={s} />)
      )}
      {v.recent.length > 0 && (
        <Stack gap={6}>
          <Row gap={6} align="center">
            <Text size={14} c={C.n300}>
              <ClockIcon />
            </Text>
            <Text size={13} w={600} c={C.foreground}>
              فعالیت اخیر
            </Text>
          </Row>
          {v.recent.map((r, i) => (
            <Row key={i} gap={8} align="center" justify="between" testId="activity-recent">
              <Text size={12} c={C.n300} dir="ltr" ellipsis grow style={{ fontFamily: "monospace" }}>
                {j(r).s("domain")}
              </Text>
              <Text size={11} c={C.mutedFg} nowrap>
                {relativeFa(j(r).date("seen_at"))}
              </Text>
            </Row>
          ))}
        </Stack>
      )}
    </Stack>
  );
}

export default function FamilyActivitySheet(props: FamilyActivityBodyProps) {
  return <FamilyActivityBody {...props} />;
}
