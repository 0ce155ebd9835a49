import { randomBytes } from "node:crypto";
import { join } from "node:path";
import pg from "pg";
import { PostgresStore } from "../store/postgresStore";
import { SqliteStore } from "../store/sqliteStore";
import type { Store } from "../store/store";

/** The throw-away cluster `.ci/with-postgres` starts; without it the PostgreSQL cases are skipped. */
export const postgresUrl = process.env.HALVEMO_TEST_DATABASE_URL || null;

/** A new empty database on the test cluster; `drop` removes it. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!postgresUrl) throw new Error("HALVEMO_TEST_DATABASE_URL is not set");
  // the name is made here from hex digits only
  const name = `halvemo_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client(postgresUrl);
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE "${name}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      const client = new pg.Client(postgresUrl ?? "");
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

export interface StoreKind {
  name: string;
  /** A new empty store, and how to remove what it leaves. */
  open(dir: string): Promise<{ store: Store; url: string | null; drop(): Promise<void> }>;
}

export const sqliteKind: StoreKind = {
  name: "SQLite",
  async open(dir) {
    return { store: new SqliteStore(join(dir, "halvemo.db")), url: null, drop: async () => undefined };
  },
};

export const postgresKind: StoreKind = {
  name: "PostgreSQL",
  async open() {
    const database = await freshDatabase();
    return { store: await PostgresStore.open(database.url), url: database.url, drop: database.drop };
  },
};

/** The stores a test runs on: SQLite always, PostgreSQL when the test cluster is there. */
export const storeKinds: StoreKind[] = postgresUrl ? [sqliteKind, postgresKind] : [sqliteKind];
