// The backend's peak memory while four 2048 x 2730 scans are measured at once through the scan
// route, beside its memory with the model loaded and idle. One core, as bench/engine.ts.
// Run: npx tsx bench/engineMemory.ts

import { onOneCore } from "./oneCore.ts";

onOneCore(import.meta.url);

const { default: sharp } = await import("sharp");
const { faceSeries, renderFace, sampleFace } = await import("@halvemo/backend/sample-faces");
const { faceMeshModel } = await import("../backend/src/engine/mesh/faceMesh.ts");
const { createTrial, device, testServer, upload } = await import("../backend/src/testing/harness.ts");

sharp.concurrency(1);
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
const server = await testServer();
try {
  await faceMeshModel();
  const photos = await Promise.all(
    faceSeries(sampleFace(3), 4, 1).map((p) => renderFace({ ...p, width: 2048, height: 2730 })),
  );
  const who = device();
  const trials = await Promise.all(photos.map(() => createTrial(server, who)));
  // one scan first, so what follows is steady use and not a first start
  await upload(server, who, String(trials[0].id), photos[0]);
  const idle = process.memoryUsage().rss;
  let peak = idle;
  const probe = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const began = performance.now();
  const replies = await Promise.all(trials.map((t, i) => upload(server, who, String(t.id), photos[i])));
  const took = performance.now() - began;
  clearInterval(probe);
  peak = Math.max(peak, process.memoryUsage().rss);
  const accepted = replies.filter((r) => r.statusCode === 200 && !("retake" in r.json())).length;
  console.log(
    `backend memory, four 2048 x 2730 scans at once (${accepted} of 4 measured, ${took.toFixed(0)} ms):`,
  );
  console.log(`  resident, model loaded, idle       ${mb(idle).padStart(5)} MB`);
  console.log(
    `  peak while the four are measured   ${mb(peak).padStart(5)} MB   (${(peak / idle).toFixed(2)} x idle)`,
  );
  console.log("  target: peak at most 600 MB");
} finally {
  await server.close();
}
