/**
 * The cards of activity entries, one per entry in list order: who acted (a role tag), the area,
 * the action, optionally the actor's name, what it was done to, the details and how long ago.
 * The admins' activity log shows the actors; a user's own activity leaves them out.
 */
import { j, type JsonObject } from "../core/json_readers";
import { C, Row, Stack, Tag, Text, type Tone } from "../ui";
import { activityWhen } from "./activity_when";

export { activityWhen };

/** The role tag of an entry's actor. */
export function roleTag(role: string): { text: string; tone: Tone } {
  if (role === "admin") return { text: "ادمین", tone: "amber" };
  if (role === "system") return { text: "سیستم", tone: "neutral" };
  return { text: "کاربر", tone: "sky" };
}

export function ActivityLogRows({ items, showActor }: { items: readonly JsonObject[]; showActor: boolean }) {
  return (
    <Stack gap={8} testId="activity-rows">
      {items.map((item, i) => {
        const e = j(item);
        const role = roleTag(e.s("actor_role"));
        const category = e.s("category_label").trim();
        const target = e.s("target_name").trim();
        const detail = e.s("detail").trim();
        const when = e.s("created_at").trim();
        return (
          <Row
            key={i}
            align="start"
            gap={10}
            padding={[10, 12]}
            testId="activity-row"
            style={{ borderRadius: 12, background: C.w(4), border: `1px solid ${C.w(8)}` }}
          >
            <Stack gap={4} grow>
              <Row wrap gap={4}>
                <Tag text={role.text} tone={role.tone} fontSize={10} />
                {category ? <Tag text={category} tone="neutral" fontSize={10} /> : null}
              </Row>
              <Text size={13} w={700}>
                {e.s("action_label")}
              </Text>
              {showActor ? (
                <Text size={11} c={C.mutedFg} ellipsis testId="activity-actor">
                  {e.s("actor_name")}
                </Text>
              ) : null}
              {target ? (
                <Text size={11} c={C.n300} ellipsis>
                  {"روی " + target}
                </Text>
              ) : null}
              {detail ? (
                <Text size={11} c={C.n400} dir="ltr" align="start" style={{ overflowWrap: "anywhere" }}>
                  {detail}
                </Text>
              ) : null}
            </Stack>
            <Text size={10} c={C.n500} nowrap>
              {activityWhen(when || null)}
            </Text>
          </Row>
        );
      })}
    </Stack>
  );
}
