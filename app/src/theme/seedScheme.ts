import { Hct, SchemeTonalSpot } from "@material/material-color-utilities";
import { argb } from "./palette";
import { type SchemeRole, schemeRoles, seedColor } from "./schemeRoles";

/** The light tonal-spot scheme of the seed (2021 rules, standard contrast), every role as CSS. */
export function seedScheme(): Record<SchemeRole, string> {
  const seeded = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0, "2021");
  const out = {} as Record<SchemeRole, string>;
  for (const role of schemeRoles) out[role] = argb(seeded[role]);
  return out;
}
