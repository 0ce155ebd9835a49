const words: Readonly<Record<string, string>> = {
  baseline: "Taking the baseline photos",
  running: "In progress",
  concluding: "Ready for the verdict",
  done: "Finished",
  stopped: "Stopped: the treated half got worse",
};

/** The display words for a trial status code; a code it does not know comes back unchanged. */
export function statusWords(code: string): string {
  return Object.hasOwn(words, code) ? words[code] : code;
}
