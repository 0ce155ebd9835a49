// The local notifications plug-in is loaded only on the phone, so the web app's first load does not carry it.
import type { PermissionState } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";
import type { NoticePermission, Notifier } from "./notifier";

/** Android wants a notification's id as a positive 32-bit integer: one made from the key (FNV-1a). */
export function numericId(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff || 1;
}

function permissionOf(state: PermissionState): NoticePermission {
  if (state === "granted" || state === "denied") return state;
  return "prompt";
}

export function nativeNotifier(): Notifier {
  return {
    permission: async () => permissionOf((await LocalNotifications.checkPermissions()).display),
    requestPermission: async () => permissionOf((await LocalNotifications.requestPermissions()).display),
    async schedule({ key, at, title, body, trial }) {
      const id = numericId(key);
      await this.cancel(key);
      await LocalNotifications.schedule({
        notifications: [
          { id, title, body, schedule: { at: new Date(at), allowWhileIdle: true }, extra: { trial } },
        ],
      });
    },
    async cancel(key) {
      const id = numericId(key);
      await LocalNotifications.cancel({ notifications: [{ id }] });
      // Cancelling leaves a notice already shown on the screen.
      await LocalNotifications.removeDeliveredNotificationsById({ ids: [id] });
    },
    onOpen(listener) {
      const handle = LocalNotifications.addListener(
        "localNotificationActionPerformed",
        ({ notification }) => {
          const trial: unknown = notification.extra?.trial;
          if (typeof trial === "string") listener(trial);
        },
      );
      return () => void handle.then((h) => h.remove());
    },
  };
}
