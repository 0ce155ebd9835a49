import { Capacitor } from "@capacitor/core";

export type NoticePermission = "granted" | "denied" | "prompt";

/** One notification at a set moment; a notice with the same key takes the place of the one before. */
export interface Notice {
  readonly key: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly title: string;
  readonly body: string;
  /** The trial whose screen a tap on the notice opens. */
  readonly trial: string;
}

/** Notifications the phone shows at a set moment, with or without the app running. */
export interface Notifier {
  permission(): Promise<NoticePermission>;
  /** Asks the user (where the platform still would) and says what they chose. */
  requestPermission(): Promise<NoticePermission>;
  schedule(notice: Notice): Promise<void>;
  /** Withdraws the notice under `key`, whether it is still to come or already shown. */
  cancel(key: string): Promise<void>;
  /** Calls `listener` with the trial of each notice the user opens, the one that started the app included. */
  onOpen(listener: (trial: string) => void): () => void;
}

/** A notifier whose implementation is loaded on first use, so the first load does not carry it. */
function deferred(load: () => Promise<Notifier>): Notifier {
  let loaded: Promise<Notifier> | null = null;
  const get = () => {
    loaded ??= load();
    return loaded;
  };
  return {
    permission: async () => (await get()).permission(),
    requestPermission: async () => (await get()).requestPermission(),
    schedule: async (notice) => (await get()).schedule(notice),
    cancel: async (key) => (await get()).cancel(key),
    onOpen(listener) {
      let stop: (() => void) | null = null;
      let stopped = false;
      get().then(
        (notifier) => {
          if (!stopped) stop = notifier.onOpen(listener);
        },
        (error: unknown) => console.warn("Notifications are not available:", error),
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

/** The local notifications plug-in on the phone; the browser's notifications through a service worker on the web. */
export function platformNotifier(): Notifier {
  return Capacitor.isNativePlatform()
    ? deferred(async () => (await import("./nativeNotifier")).nativeNotifier())
    : deferred(async () => (await import("./webNotifier")).webNotifier());
}
