// Writes src/theme/seedRoles.ts: the seed colour's tonal-spot roles, worked out here once so the app
// does not ship the colour library or spend its start-up on it. A unit test checks the file is current.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { seedScheme } from "../src/theme/seedScheme";

const roles = seedScheme();
const lines = Object.entries(roles).map(([role, colour]) => `  ${role}: "${colour}",`);
writeFileSync(
  resolve(import.meta.dirname, "../src/theme/seedRoles.ts"),
  `// Written by scripts/seedRoles.ts from the seed colour; run it again if the seed or rules change.\n` +
    `import type { SchemeRole } from "./schemeRoles";\n\n` +
    `export const seedRolesBuilt: Readonly<Record<SchemeRole, string>> = {\n${lines.join("\n")}\n};\n`,
);
