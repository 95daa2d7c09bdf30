/** The body of a slice sheet: the users behind a figure, each opening its dossier. */
import { faNum } from "../core/persian_format";
import { j } from "../core/json_readers";
import { C, Panel, Stack, Text } from "../ui";
import { SliceListStore } from "./analytics_store";
import { openAdminUserSheet } from "./admin_sheets";
import { useSectionDeps, useSectionState } from "./section_hooks";
import { personHandle, personTitle } from "./users_model";

export default function SliceList({ slice, days, includeTest }: { slice: string; days: number; includeTest: boolean }) {
  const deps = useSectionDeps();
  const [, s] = useSectionState(() => new SliceListStore(deps, slice, days, includeTest));
  if (s.items === null || s.items.length === 0) {
    return (
      <Text size={13} c={C.mutedFg} align="center" testId="slice-empty">
        {s.items === null ? "در حال بارگذاری…" : "کسی در این فیلتر نیست"}
      </Text>
    );
  }
  return (
    <Stack gap={8} testId="slice-list">
      <Text size={11} c={C.mutedFg}>
        {faNum(s.items.length) + " نفر"}
      </Text>
      {s.items.map((user, i) => (
        <Panel key={i} padding="10px 12px" onTap={() => void openAdminUserSheet(j(user).i("id"))}>
          <Stack gap={2} testId="slice-user">
            <Text size={13} w={600}>
              {personTitle(user)}
            </Text>
            <Text size={11} c={C.mutedFg} dir="ltr" align="start" style={{ fontFamily: "ui-monospace, monospace" }}>
              {personHandle(user)}
            </Text>
          </Stack>
        </Panel>
      ))}
    </Stack>
  );
}
