/**
 * The settings' growth panel (purchase discount, promo codes, family package, parental limits)
 * and servers panel (the country servers): each is a module of its own, fetched when its
 * accordion first opens.
 */
import { lazy, Suspense } from "react";
import { C, Text } from "../ui";

const Growth = lazy(() => import("./growth_panel"));
const Servers = lazy(() => import("./servers_panel"));

function Loading() {
  return (
    <Text size={12} c={C.mutedFg} align="center">
      در حال بارگذاری…
    </Text>
  );
}

export function GrowthAdminPanel() {
  return (
    <Suspense fallback={<Loading />}>
      <Growth />
    </Suspense>
  );
}

export function AdminServersPanel() {
  return (
    <Suspense fallback={<Loading />}>
      <Servers />
    </Suspense>
  );
}
