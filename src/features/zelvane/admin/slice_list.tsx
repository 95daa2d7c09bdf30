/**
 * The body of a slice sheet: the users behind a figure, loaded once when the sheet opens, each
 * opening its dossier over the sheet. Only the rows in view of the sheet are drawn, so a slice of
 * thousands of users opens and scrolls in short tasks.
 */
import { useOwnedModel } from "../state/zv_hooks";
import { useMemo } from "react";
import { j, type JsonObject } from "../core/json_readers";
import { C, Panel, Stack, Text } from "../ui";
import { WindowedList } from "../ui/windowed_list";
import { SliceListStore } from "./analytics_store";
import { openAdminUserSheet } from "./admin_sheets";
import { useSectionDeps } from "./section_hooks";
import { personHandle, personTitle } from "./users_model";

function SliceUser({ user }: { user: JsonObject }) {
  return (
    <Panel padding="10px 12px" onTap={() => void openAdminUserSheet(j(user).i("id"))}>
      <Stack gap={2} testId="slice-user">
        <Text size={13} w={600}>
          {personTitle(user)}
        </Text>
        <Text size={11} c={C.mutedFg} dir="ltr" align="start" style={{ fontFamily: "ui-monospace, monospace" }}>
          {personHandle(user)}
        </Text>
      </Stack>
    </Panel>
  );
}

export default function SliceList({ slice, days, includeTest }: { slice: string; days: number; includeTest: boolean }) {
  const deps = useSectionDeps();
  const [, s] = useOwnedModel(() => new SliceListStore(deps, slice, days, includeTest));
  // The list is loaded once and never reordered: a row's place is its key.
  const rows = useMemo(() => (s.items ?? []).map((user, i) => ({ user, key: String(i) })), [s.items]);
  if (s.items === null || s.items.length === 0) {
    return (
      <Text size={13} c={C.mutedFg} align="center" testId="slice-empty">
        {s.items === null ? "در حال بارگذاری…" : "کسی در این فیلتر نیست"}
      </Text>
    );
  }
  return (
    <WindowedList
      testId="slice-list"
      items={rows}
      gap={8}
      overscan={12}
      estimateSize={() => 62}
      itemKey={(row) => row.key}
      renderItem={(row) => <SliceUser user={row.user} />}
    />
  );
}
