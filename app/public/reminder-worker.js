// Opens the trial that a tapped reminder is about: in a window of the app when one is open,
// else in a new one.
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const { trial, url } = event.notification.data ?? {};
  if (typeof trial !== "string" || typeof url !== "string") return;
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      if (!open) return self.clients.openWindow(url);
      open.postMessage({ open_trial: trial });
      return open.focus();
    }),
  );
});
