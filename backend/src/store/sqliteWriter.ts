// The SQLite store's writing thread: it owns the connection that changes the file, so a commit's
// wait for the disk never holds up the thread that answers requests.
import { parentPort, workerData } from "node:worker_threads";
import { openSqlite, SqliteWrites } from "./sqliteWrites";
import type { WriteReply, WriteRequest } from "./writerThread";

const port = parentPort;
if (!port) throw new Error("the SQLite writer runs on its own thread only");
const db = openSqlite((workerData as { options: { file: string } }).options.file);
const writes = new SqliteWrites(db);

port.on("message", (request: WriteRequest) => {
  let reply: WriteReply;
  try {
    if (request.op === "close") {
      db.close();
      port.close();
      return;
    }
    writes.apply(request);
    reply = { id: request.id, ok: true };
  } catch (error) {
    const { message, code } = error as { message?: string; code?: unknown };
    reply = {
      id: request.id,
      ok: false,
      message: String(message ?? error),
      code: typeof code === "string" ? code : undefined,
    };
  }
  port.postMessage(reply);
});
