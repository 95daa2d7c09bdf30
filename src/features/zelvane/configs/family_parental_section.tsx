/**
 * The parental controls of a family package's config, placed in the detail sheet's more tab. The
 * family controls are not part of the app yet, so the section shows nothing; it hands every change
 * back as a new detail through `onChanged`.
 */
import type { JsonObject } from "../core/json_readers";

export interface FamilyParentalSectionProps {
  item: JsonObject;
  onChanged: (detail: JsonObject) => void;
}

export function FamilyParentalSection(_props: FamilyParentalSectionProps) {
  return null;
}
