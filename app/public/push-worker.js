/*
 * The push notifications' part of the app's service worker, which the build's worker
 * (sw.js) imports. A push carries what to show (title, body), the group's tag, so a
 * group's newest notification replaces its older one, and the app's address to open.
 * A tap opens that address: in a window of the app already open, or a new one.
 */

/** Only the app's own addresses ("#/join/12", "#/record/12"), never another site's. */
function appAddress(url) {
  const address = typeof url === "string" && /^#\/[A-Za-z0-9/_-]*$/.test(url) ? url : "#/";
  return new URL(address, self.registration.scope).href;
}

self.addEventListener("push", (event) => {
  let news = null;
  try {
    news = event.data ? event.data.json() : null;
  } catch {
    // a body that is not the service's JSON shows nothing
  }
  if (!news || typeof news.title !== "string") return;
  event.waitUntil(
    self.registration.showNotification(news.title, {
      body: typeof news.body === "string" ? news.body : "",
      tag: typeof news.tag === "string" ? news.tag : undefined,
      icon: "assets/imgs/icon-192.png",
      data: { url: appAddress(news.url) },
    }),
  );
});

async function openAt(url) {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(self.registration.scope));
  if (open) {
    // a new document at the address, so the app opens that screen as it does at a start: a
    // change of the "#" part alone would only move the open document's history
    const target = new URL(url);
    if (open.url.split("#")[0] === target.href.split("#")[0]) target.search = "?from=notification";
    const reopened = await open.navigate(target.href).catch(() => null);
    if (reopened) {
      await reopened.focus().catch(() => undefined);
      return;
    }
  }
  await self.clients.openWindow(url);
}

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const url = (event.notification.data && event.notification.data.url) || appAddress("#/");
  const opening = openAt(url);
  try {
    event.waitUntil(opening);
  } catch {
    // an event made by a script (not the platform) cannot be waited on; the opening runs all the same
  }
});
