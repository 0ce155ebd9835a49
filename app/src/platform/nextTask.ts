/** Resolves in a task of its own, so the work that follows does not lengthen the task before it. */
export function nextTask(): Promise<void> {
  return new Promise((done) => setTimeout(done));
}
