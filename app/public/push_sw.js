/* global self, clients, MessageChannel, setTimeout, clearTimeout */
// Web Push in the service worker (loaded by the generated worker with importScripts): shows the
// service's notifications, keeps quiet about a chat that is on a focused screen, and opens the app on
// a tap. The message names match app/src/platform/push.ts.

const OPEN = 'dovena:push-open';
const IS_CHAT_OPEN = 'dovena:is-chat-open';
/** How long a window may take to say which chat it shows before the notification is shown anyway. */
const ASK_TIMEOUT_MS = 500;

function payloadOf(event) {
  try {
    const data = event.data ? event.data.json() : null;
    if (data && typeof data.title === 'string' && typeof data.kind === 'string') return data;
  } catch {
    // Not the service's JSON: nothing to show.
  }
  return null;
}

function showsChat(client, chatId) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), ASK_TIMEOUT_MS);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      resolve(event.data === true);
    };
    client.postMessage({ type: IS_CHAT_OPEN, chatId }, [channel.port2]);
  });
}

async function chatOnScreen(chatId) {
  if (!chatId) return false;
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const focused = windows.filter((client) => client.focused && client.visibilityState === 'visible');
  const answers = await Promise.all(focused.map((client) => showsChat(client, chatId)));
  return answers.includes(true);
}

self.addEventListener('push', (event) => {
  const payload = payloadOf(event);
  if (!payload) return;
  event.waitUntil(
    (async () => {
      if (await chatOnScreen(payload.chatId)) return;
      await self.registration.showNotification(payload.title, {
        tag: payload.tag,
        renotify: true,
        lang: 'ru',
        icon: '/icon-192.png',
        badge: '/icon-192.png',
        data: payload,
      });
    })(),
  );
});

function openRequestOf(payload) {
  if (payload.kind === 'like') return { kind: 'like' };
  return { kind: payload.kind, chatId: payload.chatId, companionId: payload.companionId };
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = event.notification.data;
  if (!payload || typeof payload.kind !== 'string') return;
  const request = openRequestOf(payload);
  event.waitUntil(
    (async () => {
      const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      const running = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (running) {
        running.postMessage({ type: OPEN, request });
        try {
          await running.focus();
        } catch {
          // Focus needs the tap's user activation, which some browsers do not pass on.
        }
        return;
      }
      const open = request.kind === 'like' ? 'likes' : `chat:${request.chatId}:${request.companionId}`;
      await clients.openWindow(`/?push=${encodeURIComponent(open)}`);
    })(),
  );
});
