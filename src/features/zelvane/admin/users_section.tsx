/**
 * The users section: the search box, the eight slices, the test switch and one card per account
 * found (drawn only near the screen, so thousands of accounts scroll in short tasks). A card opens
 * the dossier; the list is searched again once the dossier closes.
 */
import { useOwnedModel } from "../state/zv_hooks";
import ButtonBase from "@mui/material/ButtonBase";
import type { JsonObject } from "../core/json_readers";
import { C, flexStyle, Panel, Row, Stack, Text, ZVInput } from "../ui";
import { WindowedList } from "../ui/windowed_list";
import { AdminChip, CheckLine, ChipRow, ISSUE_COLOR } from "./admin_controls";
import { SearchGlyph } from "./admin_icons";
import { openAdminUserSheet } from "./admin_sheets";
import { useSectionDeps } from "./section_hooks";
import { emptyUsersText, sliceLabel, userCardView, USER_SLICES } from "./users_model";
import { UsersStore } from "./users_store";

/**
 * `userCardView` does all the reading of the raw account, so the card only lays out its result.
 * The id handed to `onOpen` is the one read there, 0 if the account has none.
 */
function UserCard({ user, onOpen }: { user: JsonObject; onOpen: (id: number) => void }) {
  const v = userCardView(user);
  return (
    <Panel padding="12px 14px" onTap={() => onOpen(v.id)}>
      <Stack gap={4} testId="user-card">
        <Row gap={8} align="center">
          <Text size={14} w={600} grow ellipsis>
            {v.title}
          </Text>
          {v.issue ? <AdminChip label="باز" color={ISSUE_COLOR} /> : null}
        </Row>
        <Text size={11} c={C.mutedFg} dir="ltr" align="start" style={{ fontFamily: "ui-monospace, monospace" }}>
          {v.handle}
        </Text>
        <ChipRow chips={v.chips} />
      </Stack>
    </Panel>
  );
}

/**
 * Draws the store's snapshot and sends each input back to the store, which decides when to search;
 * nothing is kept in component state here. Typing goes through `typed`, which waits for a pause,
 * while a slice or the test switch searches at once.
 */
export function AdminUsers() {
  const deps = useSectionDeps();
  const [store, s] = useOwnedModel(() => new UsersStore(deps));
  // The new search starts only after the sheet's promise is fulfilled, so changes made in the
  // dossier show up in the list. It uses the text, slice and switch as they stand at that moment.
  const open = (id: number) => void openAdminUserSheet(id).then(() => store.search());
  // The area under the controls has three states, tested in this order. Loading comes first, so
  // during a search neither the earlier accounts nor the empty message is drawn, even though the
  // snapshot still holds those accounts. The slice labels do go on reading them, so the issues
  // count changes only when a new reply is applied. After a failed search the earlier list is
  // drawn again.
  return (
    <Stack gap={10} testId="admin-users">
      <ZVInput
        value={s.query}
        onChange={(q) => store.typed(q)}
        hint="آیدی تلگرام، @username یا نام"
        ltr
        icon={<SearchGlyph />}
        ariaLabel="جستجوی کاربران"
      />
      <Row gap={6} fixed testId="user-slices" style={{ overflowX: "auto", height: 32 }}>
        {USER_SLICES.map((slice) => {
          const on = slice.key === s.slice;
          // Set only for the issues slice while it is selected, where it takes the place of the
          // usual selected background. The text colour depends on `on` alone.
          const tint = on && slice.key === "issues" ? ISSUE_COLOR : undefined;
          return (
            <ButtonBase
              key={slice.key}
              aria-pressed={on}
              onClick={() => store.setSlice(slice.key)}
              style={flexStyle("row", {
                align: "center",
                justify: "center",
                fixed: true,
                padding: [0, 12],
                style: {
                  height: 30,
                  borderRadius: 10,
                  fontSize: 12,
                  whiteSpace: "nowrap",
                  background: tint ?? (on ? C.foreground : C.w(5)),
                  color: on ? C.primaryFg : C.mutedFg,
                },
              })}
            >
              {sliceLabel(slice.key, s.items)}
            </ButtonBase>
          );
        })}
      </Row>
      <CheckLine small value={s.includeTest} onChanged={(v) => store.setIncludeTest(v)} label="کاربران تست" />
      {s.loading ? (
        <Text size={13} c={C.mutedFg} align="center" testId="users-loading">
          در حال جستجو…
        </Text>
      ) : s.items.length === 0 ? (
        <Panel padding="18px 12px">
          <Text size={13} c={C.mutedFg} align="center">
            {emptyUsersText(s.slice)}
          </Text>
        </Panel>
      ) : (
        <WindowedList
          testId="user-list"
          items={s.items}
          gap={8}
          estimateSize={() => 104}
          itemKey={(u) => String(u.id)}
          renderItem={(u) => <UserCard user={u} onOpen={open} />}
        />
      )}
    </Stack>
  );
}
