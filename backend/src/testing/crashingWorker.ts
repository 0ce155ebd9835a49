// A real measuring thread that dies in the middle of any photo carrying the crash trailer.
import { workerData } from "node:worker_threads";
import { createLocalEngine, type LocalEngineOptions } from "../engine/localEngine.ts";
import { faceMeshModel } from "../engine/mesh/faceMesh.ts";
import { serveEngine } from "../engine/pool/serveEngine.ts";
import { crashTrailer } from "./crashingPhoto.ts";

const engine = createLocalEngine((workerData as { options: LocalEngineOptions }).options);
serveEngine(
  {
    ...engine,
    measure(photo, calibration) {
      if (!photo.subarray(-crashTrailer.length).equals(crashTrailer))
        return engine.measure(photo, calibration);
      void engine.measure(photo.subarray(0, -crashTrailer.length), calibration);
      setTimeout(() => process.exit(70), 10);
      return new Promise(() => undefined);
    },
  },
  faceMeshModel(),
);
