/**
 * The subscription profiles of the upstream profile store, for the config picker's "local
 * profiles" group. The store may be unavailable (no database yet): the probe then reports
 * nothing and the picker lists the other groups only.
 */
import { useAtomValue } from "jotai";
import { Component, Suspense, useEffect, type ReactNode } from "react";
import { bytesLabel, faNum, PART_SEP } from "../core/persian_format";
import type { ProfileEntity, RemoteProfileEntity, SubscriptionInfo } from "../../profile/model/profile_entity";
import { profilesNotifierProvider } from "../../profile/notifier/profile_providers";
import { useNotifications } from "../state/zv_hooks";

const UNLIMITED_BYTES = 2 ** 49;
const DAY_MS = 86_400_000;

/** The subtitle of a profile row: what is left of its quota and time. */
export function profileSubtitle(
  info: Pick<SubscriptionInfo, "total" | "remainingBW" | "remaining" | "isExpired"> | null,
): string {
  if (!info) return "لینک اشتراک";
  if (info.isExpired) return "منقضی شده";
  const parts: string[] = [];
  if (info.total >= UNLIMITED_BYTES) parts.push("حجم نامحدود");
  else if (info.total > 0) parts.push(`${bytesLabel(Math.min(info.total, Math.max(0, info.remainingBW)))} باقی‌مانده`);
  const days = Math.trunc(info.remaining / DAY_MS);
  if (days < 3650) parts.push(`${faNum(days)} روز`);
  return parts.length > 0 ? parts.join(PART_SEP) : "لینک اشتراک";
}

export interface LocalProfiles {
  profiles: RemoteProfileEntity[];
  remove: (profile: ProfileEntity) => Promise<void>;
}

function Probe({ onChange }: { onChange: (v: LocalProfiles | null) => void }) {
  const notifier = useAtomValue(profilesNotifierProvider);
  useNotifications(notifier);
  const state = notifier.getSnapshot();
  const list = state.status === "data" ? state.value : null;
  useEffect(() => {
    if (!list) {
      onChange(null);
      return;
    }
    const remote = list.filter((p): p is RemoteProfileEntity => p.type === "remote" && p.url.trim() !== "");
    onChange({ profiles: remote, remove: (p) => notifier.deleteProfile(p) });
  }, [list, notifier, onChange]);
  return null;
}

class Quiet extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** Reports the store's subscription profiles once they have loaded (null until then, or when unavailable). */
export function LocalProfilesProbe({ onChange }: { onChange: (v: LocalProfiles | null) => void }) {
  return (
    <Quiet>
      <Suspense fallback={null}>
        <Probe onChange={onChange} />
      </Suspense>
    </Quiet>
  );
}
