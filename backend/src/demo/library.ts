import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";

/** The index the recorder writes; read back, its trials are whatever the file holds. */
export interface DemoIndex<T = Record<string, unknown>> {
  version?: number;
  trials: T[];
}

export const demoIndexName = "demos.json";
/** Raised when the example scripts or the engine's measurements change, so older recordings are made again. */
export const demoVersion = 14;
const mediaName = /^[A-Za-z0-9_-]{1,80}\.(jpg|png)$/;

export function demoMediaDir(dataDir: string): string {
  return join(dataDir, "demo-media");
}

/** True when the data folder holds examples recorded by this version of the recorder. */
export function demosRecorded(dataDir: string): boolean {
  try {
    const index = JSON.parse(readFileSync(join(demoMediaDir(dataDir), demoIndexName), "utf8")) as DemoIndex;
    // The first recordings carried no version.
    return (index.version ?? 1) === demoVersion && Array.isArray(index.trials) && index.trials.length > 0;
  } catch {
    return false;
  }
}

function namesIn(media: unknown): string[] {
  if (typeof media !== "object" || media === null) return [];
  const { photos, overlays } = media as { photos?: Record<string, unknown>; overlays?: { latest?: unknown } };
  const latest = (overlays?.latest ?? {}) as Record<string, unknown>;
  return [...Object.values(photos ?? {}), ...Object.values(latest)].filter(
    (name): name is string => typeof name === "string",
  );
}

/** The recorded example trials; re-read when the recorder rewrites the index. */
export class DemoLibrary {
  private cache: { stamp: number; trials: Record<string, unknown>[]; media: Set<string> } | null = null;

  constructor(readonly dir: string) {}

  private load(): { trials: Record<string, unknown>[]; media: Set<string> } {
    const file = join(this.dir, demoIndexName);
    let stamp: number;
    try {
      stamp = statSync(file).mtimeMs;
    } catch {
      return { trials: [], media: new Set() };
    }
    if (this.cache?.stamp === stamp) return this.cache;
    try {
      const index = JSON.parse(readFileSync(file, "utf8")) as DemoIndex;
      const trials = Array.isArray(index.trials) ? index.trials : [];
      const media = new Set(
        trials.flatMap((trial) => namesIn(trial.media)).filter((name) => mediaName.test(name)),
      );
      this.cache = { stamp, trials, media };
    } catch {
      this.cache = { stamp, trials: [], media: new Set() };
    }
    return this.cache;
  }

  list(): { id: unknown; product: unknown; status: unknown }[] {
    return this.load().trials.map((trial) => ({
      id: trial.id,
      product: trial.product,
      status: trial.status,
    }));
  }

  get(id: string): Record<string, unknown> | null {
    return this.load().trials.find((trial) => trial.id === id) ?? null;
  }

  /** Only files that an example names are served, so no request can reach another path. */
  mediaPath(name: string): string | null {
    return mediaName.test(name) && this.load().media.has(name) ? join(this.dir, name) : null;
  }
}
