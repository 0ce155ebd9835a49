import { join } from "node:path";
import type { Settings } from "../settings";
import { PostgresStore } from "./postgresStore";
import { SqliteStore } from "./sqliteStore";
import type { Store } from "./store";

/** The store the settings name: the shared PostgreSQL database, or the SQLite file in the data folder. */
export async function openStore(
  settings: Pick<Settings, "databaseUrl" | "dataDir" | "jobLeaseMs">,
): Promise<Store> {
  if (settings.databaseUrl) return PostgresStore.open(settings.databaseUrl, { leaseMs: settings.jobLeaseMs });
  return new SqliteStore(join(settings.dataDir, "halvemo.db"));
}

/** Where the data lives, for the start-up line: never the database's password. */
export function storeDescription(settings: Pick<Settings, "databaseUrl" | "dataDir">): string {
  if (!settings.databaseUrl) return `data in ${settings.dataDir}`;
  const url = new URL(settings.databaseUrl);
  return `PostgreSQL at ${url.host}${url.pathname}`;
}
