/**
 * Resolves in a task of its own. Where the browser ranks tasks, that task waits behind input and
 * the frames already asked for, so a step of start-up never holds back a press being shown.
 */
export function nextTask(): Promise<void> {
  if (typeof scheduler !== "undefined" && typeof scheduler.postTask === "function") {
    return scheduler.postTask(() => {}, { priority: "background" });
  }
  return new Promise((done) => setTimeout(done));
}
