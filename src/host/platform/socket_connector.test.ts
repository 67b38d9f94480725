/*
 * Runs SocketConnector against three local servers: a TLS echo server, a TLS server that leaves
 * each upgrade unanswered, and a plain echo server. The setup starts the sandbox first, then
 * listens, and only then publishes the two TLS origins, because the ports are part of them. The
 * tests share the servers and the recorded headers, while each makes its own connector, so a
 * pending attempt never carries over from one test to the next.
 */
import { createServer as createHttp } from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { certificates } from '../../../sandbox/ca';
import { Sandbox } from '../../../sandbox';
import * as api from '../../core/base/api';
import { SocketConnector, socketPayloadLimit } from './socket_connector';

let sandbox: Sandbox;
let chat: ReturnType<typeof createHttps>;
let silent: ReturnType<typeof createHttps>;
let plain: ReturnType<typeof createHttp>;
/**
 * Raw sockets taken over by the silent server's upgrade handler. They stay open until destroyed
 * here or dropped by the client, and teardown needs them gone because a server's close waits for
 * its connections.
 */
const held = new Set<Socket>();
const seenHeaders: Record<string, string | string[] | undefined>[] = [];

// Servers on the service's origin, so the client trusts the stand-in's authority for them.
beforeAll(async () => {
  sandbox = await Sandbox.start();
  const certs = certificates();
  chat = createHttps({ cert: certs.cert, key: certs.key });
  const wss = new WebSocketServer({ server: chat });
  wss.on('connection', (socket, req) => {
    seenHeaders.push(req.headers);
    // A message starting with x returns unchanged so that its length is kept: 262144 characters
    // come back as 262144, where the prefix would make 262149 and break the limit test.
    socket.on('message', (data) => socket.send(String(data).startsWith('x') ? String(data) : `echo:${data}`));
  });
  // Accepts the connection and never answers the upgrade.
  silent = createHttps({ cert: certs.cert, key: certs.key });
  silent.on('upgrade', (_req, socket: Socket) => {
    held.add(socket);
    // Aborted attempts can reset this connection, and an error event without a listener would be
    // thrown as an uncaught exception.
    socket.on('error', () => {});
  });
  // The same echo without TLS, for ws:// addresses.
  plain = createHttp();
  new WebSocketServer({ server: plain }).on('connection', (socket) => socket.on('message', (data) => socket.send(`plain:${data}`)));
  await new Promise<void>((r) => plain.listen(0, '127.0.0.1', () => r()));
  const port = await new Promise<number>((r) => chat.listen(0, '127.0.0.1', () => r((chat.address() as { port: number }).port)));
  const silentPort = await new Promise<number>((r) => silent.listen(0, '127.0.0.1', () => r((silent.address() as { port: number }).port)));
  // Later sources win in Object.assign, so these two origins replace any that the sandbox's
  // environment sets.
  Object.assign(process.env, sandbox.env(), { NIMBRA_SERVICE_ORIGIN: `https://127.0.0.1:${port}`, NIMBRA_SITE_ORIGIN: `https://127.0.0.1:${silentPort}` });
  api.setOriginSource(() => ({ site: `https://127.0.0.1:${silentPort}`, service: `https://127.0.0.1:${port}` }));
});
afterAll(async () => {
  // Goes first because closeAllConnections does not reach upgraded sockets, and silent.close would
  // wait for them.
  for (const s of held) s.destroy();
  chat.closeAllConnections();
  plain.closeAllConnections();
  await Promise.all([sandbox.stop(), new Promise((r) => chat.close(r)), new Promise((r) => plain.close(r)), new Promise((r) => silent.close(r))]);
});

/**
 * A function, since the port is known only once the server listens.
 */
const chatAddress = () => `wss://127.0.0.1:${(chat.address() as { port: number }).port}/chat`;
const silentAddress = () => `wss://127.0.0.1:${(silent.address() as { port: number }).port}/chat`;

describe('SocketConnector', () => {
  it('opens a socket with the given headers that stays open after the attempt ends', async () => {
    const connector = new SocketConnector();
    const socket = await connector.connect(chatAddress(), { headers: { Authorization: 'Bearer t' } });
    // The connector clears pending and destroys the agent before it resolves, so the echo below
    // also shows that the socket outlives its agent.
    expect(connector.pending).toBeNull();
    expect(seenHeaders.at(-1)?.authorization).toBe('Bearer t');
    const reply = new Promise<string>((r) => socket.once('message', (d) => r(String(d))));
    socket.send('hi');
    expect(await reply).toBe('echo:hi');
    socket.close();
  });

  it('opens a ws:// address directly over plain TCP', async () => {
    const socket = await new SocketConnector().connect(`ws://127.0.0.1:${(plain.address() as { port: number }).port}/chat`);
    const reply = new Promise<string>((r) => socket.once('message', (d) => r(String(d))));
    socket.send('hi');
    expect(await reply).toBe('plain:hi');
    socket.close();
  });

  it('accepts a message of 256 KiB and refuses one byte more', async () => {
    const socket = await new SocketConnector().connect(chatAddress());
    const exact = new Promise<number>((r) => socket.once('message', (d) => r((d as Buffer).length)));
    socket.send('x'.repeat(socketPayloadLimit));
    expect(await exact).toBe(socketPayloadLimit);
    // The connector removed its own error listener when the socket opened, so this one must be in
    // place before the oversized reply arrives.
    const refused = new Promise<string>((r) => socket.once('error', (e: Error & { code?: string }) => r(e.code ?? '')));
    socket.send('x'.repeat(socketPayloadLimit + 1));
    expect(await refused).toBe('WS_ERR_UNSUPPORTED_MESSAGE_LENGTH');
  });

  it('fails with the chat message when the upgrade never comes', async () => {
    // The timer terminates the socket and rejects in the same turn, so the timeout failure wins
    // over the socket's own later error.
    const connector = new SocketConnector({ openTimeoutMs: 200 });
    await expect(connector.connect(silentAddress())).rejects.toEqual(new api.TimeoutFailure('聊天服务连接超时，请重试'));
    expect(connector.pending).toBeNull();
  });

  it('a new attempt aborts the one in progress, which fails; the new one proceeds', async () => {
    const connector = new SocketConnector({ openTimeoutMs: 60_000 });
    const first = connector.connect(silentAddress());
    // This call cancels the first attempt synchronously. When the first one's error arrives later,
    // pending already belongs to the second attempt and is left alone.
    const second = connector.connect(chatAddress());
    await expect(first).rejects.toBeInstanceOf(Error);
    const socket = await second;
    expect(socket.readyState).toBe(socket.OPEN);
    socket.close();
  });

  it('an address the socket refuses fails with its own failure and leaves nothing pending', async () => {
    const connector = new SocketConnector();
    // The WebSocket constructor throws for this scheme; connect catches that and turns it into a
    // rejection, clearing the timer and pending on the way.
    await expect(connector.connect('ftp://127.0.0.1/chat')).rejects.toMatchObject({ name: 'SyntaxError' });
    expect(connector.pending).toBeNull();
  });

  it('cancel makes the attempt fail and leaves nothing pending', async () => {
    const connector = new SocketConnector({ openTimeoutMs: 60_000 });
    const attempt = connector.connect(silentAddress());
    // Pending is set before connect returns, so cancel can act without waiting.
    expect(connector.pending).not.toBeNull();
    connector.cancel();
    await expect(attempt).rejects.toBeInstanceOf(Error);
    expect(connector.pending).toBeNull();
  });
});
