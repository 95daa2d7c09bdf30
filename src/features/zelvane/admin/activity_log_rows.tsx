/**
 * The cards of activity entries, one per entry in list order: who acted (a role tag), the area,
 * the action, optionally the actor's name, what it was done to, the details and how long ago.
 * The admins' activity log shows the actors; a user's own activity leaves them out.
 */
import { j, type JsonObject } from "../core/json_readers";
import { C, t, Tag, type Tone } from "../ui";
import { activityWhen } from "./activity_when";

export { activityWhen };

/** The role tag of an entry's actor. */
export function roleTag(role: string): { text: string; tone: Tone } {
  if (role === "admin") return { text: "ادمین", tone: "amber" };
  if (role === "system") return { text: "سیستم", tone: "neutral" };
  return { text: "کاربر", tone: "sky" };
}

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

export function ActivityLogRows({ items, showActor }: { items: readonly JsonObject[]; showActor: boolean }) {
  return (
    <div data-testid="activity-rows" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      {items.map((item, i) => {
        const e = j(item);
        const role = roleTag(e.s("actor_role"));
        const category = e.s("category_label").trim();
        const target = e.s("target_name").trim();
        const detail = e.s("detail").trim();
        const when = e.s("created_at").trim();
        return (
          <div
            key={i}
            data-testid="activity-row"
            style={{
              display: "flex",
              alignItems: "flex-start",
              gap: 10,
              padding: "10px 12px",
              borderRadius: 12,
              background: C.w(4),
              border: `1px solid ${C.w(8)}`,
            }}
          >
            <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
              <div style={{ display: "flex", flexWrap: "wrap", gap: 4 }}>
                <Tag text={role.text} tone={role.tone} fontSize={10} />
                {category ? <Tag text={category} tone="neutral" fontSize={10} /> : null}
              </div>
              <span style={t(13, { w: 700 })}>{e.s("action_label")}</span>
              {showActor ? (
                <span data-testid="activity-actor" style={{ ...t(11, { c: C.mutedFg }), ...oneLine }}>
                  {e.s("actor_name")}
                </span>
              ) : null}
              {target ? <span style={{ ...t(11, { c: C.n300 }), ...oneLine }}>{"روی " + target}</span> : null}
              {detail ? (
                <span dir="ltr" style={{ ...t(11, { c: C.n400 }), textAlign: "left", overflowWrap: "anywhere" }}>
                  {detail}
                </span>
              ) : null}
            </div>
            <span style={{ ...t(10, { c: C.n500 }), flex: "none" }}>{activityWhen(when || null)}</span>
          </div>
        );
      })}
    </div>
  );
}
