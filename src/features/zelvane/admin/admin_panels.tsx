/**
 * The settings' growth panel (purchase discounts, promo codes, family packages, parental limits)
 * and servers panel (the country servers): built with the rest of the admin console; until then
 * a placeholder line each.
 */
import { Stack } from "../ui";
import { PlaceholderText } from "../ui/placeholder";

export function GrowthAdminPanel() {
  return (
    <Stack padding={[6, 0]} testId="growth-panel">
      <PlaceholderText />
    </Stack>
  );
}

export function AdminServersPanel() {
  return (
    <Stack padding={[6, 0]} testId="servers-panel">
      <PlaceholderText />
    </Stack>
  );
}
