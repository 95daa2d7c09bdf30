/** The opener of a family child's activity report (its module is fetched when first opened). */
import { registerSheet } from "../shell/registry";

export interface FamilyActivityProps {
  subscriptionId: number;
  childId: number;
  /** "گزارش " and the child's name */
  title: string;
}

export const openFamilyActivity = registerSheet<FamilyActivityProps>(
  "familyActivity",
  (p) => p.title,
  () => import("./family_activity"),
);
