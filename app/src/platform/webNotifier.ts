import type { Notice, NoticePermission, Notifier } from "./notifier";

/** The page address that opens a trial; the service worker opens it when no window of the app is. */
export const trialParam = "trial";

// Where the app is served from, whatever page address it shows.
const appRoot = () => new URL(import.meta.env.BASE_URL, window.location.origin);

// setTimeout takes at most 2^31 - 1 ms (about 24 days); a later moment is reached in steps.
const longestWaitMs = 2 ** 31 - 1;

function supported(): boolean {
  return typeof Notification === "function" && "serviceWorker" in navigator;
}

function permissionOf(permission: NotificationPermission): NoticePermission {
  return permission === "default" ? "prompt" : permission;
}

/** The trial that the address the app was opened with names; it is taken off the address once read. */
function launchTrial(): string | null {
  const address = new URL(window.location.href);
  const trial = address.searchParams.get(trialParam);
  if (trial === null) return null;
  address.searchParams.delete(trialParam);
  window.history.replaceState(window.history.state, "", address);
  return trial === "" ? null : trial;
}

/**
 * The browser's notifications, shown by the app's service worker so a tap reaches the app. The
 * web has no notification at a set moment, so the page waits for it: a notice comes only while
 * some window of the app is open.
 */
export function webNotifier(): Notifier {
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let registration: Promise<ServiceWorkerRegistration> | null = null;
  const worker = () => {
    registration ??= navigator.serviceWorker
      .register(new URL("reminder-worker.js", appRoot()), { scope: appRoot().pathname })
      .then(() => navigator.serviceWorker.ready);
    return registration;
  };
  const clearTimer = (key: string) => {
    clearTimeout(timers.get(key));
    timers.delete(key);
  };
  const show = async ({ key, title, body, trial }: Notice) => {
    const target = appRoot();
    target.search = new URLSearchParams({ [trialParam]: trial }).toString();
    await (await worker()).showNotification(title, {
      body,
      tag: key,
      icon: new URL("icon.svg", appRoot()).href,
      data: { trial, url: target.href },
    });
  };
  const wait = (notice: Notice) => {
    const left = notice.at - Date.now();
    if (left <= 0) {
      timers.delete(notice.key);
      show(notice).catch((error: unknown) => console.warn("A reminder could not be shown:", error));
      return;
    }
    timers.set(
      notice.key,
      setTimeout(() => wait(notice), Math.min(left, longestWaitMs)),
    );
  };

  return {
    permission: async () => (supported() ? permissionOf(Notification.permission) : "denied"),
    requestPermission: async () =>
      supported() ? permissionOf(await Notification.requestPermission()) : "denied",
    async schedule(notice) {
      if (!supported()) return;
      await this.cancel(notice.key);
      wait(notice);
    },
    async cancel(key) {
      clearTimer(key);
      // Without permission no notice was ever shown.
      if (!supported() || Notification.permission !== "granted") return;
      for (const shown of await (await worker()).getNotifications({ tag: key })) shown.close();
    },
    onOpen(listener) {
      if (!supported()) return () => {};
      const trial = launchTrial();
      if (trial !== null) queueMicrotask(() => listener(trial));
      const onMessage = ({ data }: MessageEvent<unknown>) => {
        const opened =
          typeof data === "object" && data !== null ? (data as Record<string, unknown>).open_trial : null;
        if (typeof opened === "string") listener(opened);
      };
      navigator.serviceWorker.addEventListener("message", onMessage);
      // Messages from the worker wait until the page says it listens.
      navigator.serviceWorker.startMessages();
      return () => navigator.serviceWorker.removeEventListener("message", onMessage);
    },
  };
}
