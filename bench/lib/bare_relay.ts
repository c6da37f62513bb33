// The floor of the fan-out figures: a bare `ws` relay with no storage, rules or listeners. A client
// opens /listen?chat=<path>; a POST of {chat, message} to /relay sends the message, in the frame shape
// of a chat append, to every socket of that chat and then answers 200. Driven by ../fanout.ts.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { announceFailure, announceReady, serve } from './ipc';

const sockets = new Map<string, Set<WebSocket>>();
const versions = new Map<string, number>();

function relay(body: string): void {
  const { chat, message } = JSON.parse(body) as { chat: string; message: unknown };
  const version = (versions.get(chat) ?? 1) + 1;
  versions.set(chat, version);
  const frame = JSON.stringify({
    type: 'patch',
    id: 'chat',
    patch: { from: version - 1, version, append: { messages: [message] } },
  });
  for (const socket of sockets.get(chat) ?? []) socket.send(frame);
}

const server = http.createServer((request, response) => {
  if (request.method !== 'POST' || request.url !== '/relay') {
    response.writeHead(404).end();
    return;
  }
  const parts: Buffer[] = [];
  request.on('data', (part: Buffer) => parts.push(part));
  request.on('end', () => {
    try {
      relay(Buffer.concat(parts).toString('utf8'));
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    } catch {
      response.writeHead(400).end();
    }
  });
});
const wss = new WebSocketServer({ server, path: '/listen' });
wss.on('connection', (socket, request) => {
  const chat = new URL(request.url ?? '', 'http://relay').searchParams.get('chat') ?? '';
  let members = sockets.get(chat);
  if (!members) sockets.set(chat, (members = new Set()));
  members.add(socket);
  // The first state a listener gets, as the service sends it: the chat with no messages yet.
  socket.send(
    JSON.stringify({
      type: 'doc',
      id: 'chat',
      doc: { id: chat, path: chat, data: { messages: [] }, version: 1 },
    }),
  );
  socket.on('close', () => members.delete(socket));
  socket.on('error', () => members.delete(socket));
});

serve({}, () => {
  for (const socket of wss.clients) socket.terminate();
  server.close();
});
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  announceReady({ origin: `http://127.0.0.1:${port}` });
});
server.on('error', announceFailure);
