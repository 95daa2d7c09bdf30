/**
 * The parental controls of a family package's config, placed in the detail sheet's more tab. The
 * section (family_parental.tsx) is fetched the first time a family config's more tab shows it; it
 * hands every change back as a new detail through `onChanged`.
 */
import { lazy, Suspense } from "react";
import type { FamilyParentalSectionProps } from "./family_parental";

export type { FamilyParentalSectionProps };

const Section = lazy(() => import("./family_parental"));

export function FamilyParentalSection(props: FamilyParentalSectionProps) {
  return (
    <Suspense fallback={null}>
      <Section {...props} />
    </Suspense>
  );
}
