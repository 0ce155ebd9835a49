import { fileURLToPath } from "node:url";

/** Node's options for a backend process: the decoders' pool sized first (see `decoderThreads.cjs`), then TypeScript. */
export const backendExecArgv = [
  "--require",
  fileURLToPath(new URL("./decoderThreads.cjs", import.meta.url)),
  "--import",
  "tsx",
];
