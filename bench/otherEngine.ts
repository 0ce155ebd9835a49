// Another revision's local engine loaded beside this checkout's, for side-by-side figures in one run.

import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { checkOut } from "./appBuild.ts";

type EngineModule = typeof import("../backend/src/engine/localEngine.ts");

/**
 * `revision`'s engine module, its backend checked out under `work`. It runs on this checkout's face
 * mesh: the model is loaded once, and only the engine's own work differs between the two.
 */
export async function otherEngine(revision: string, work: string): Promise<EngineModule> {
  const root = checkOut(revision, work, "backend");
  const ownMesh = fileURLToPath(new URL("../backend/src/engine/mesh/faceMesh.ts", import.meta.url));
  for (const file of ["faceMap.ts", "localEngine.ts"]) {
    const path = join(root, "src/engine", file);
    writeFileSync(
      path,
      readFileSync(path, "utf8").replaceAll('"./mesh/faceMesh.ts"', JSON.stringify(ownMesh)),
    );
  }
  return import(join(root, "src/engine/localEngine.ts"));
}
