// Opens one WebSocket at a time, through the proxy the setting names, with a bounded opening.
import WebSocket from 'ws';
import type { Agent } from 'node:http';
import * as api from '../../core/base/api';
import { createSocketAgent } from './http_client';

export const socketPayloadLimit = 256 * 1024;
export const socketOpenTimeoutMs = 20_000;
const timedOut = '聊天服务连接超时，请重试';

interface Attempt {
  agent: Agent;
  socket: WebSocket | null;
}

export class SocketConnector {
  /** The client of the attempt in progress. */
  pending: Attempt | null = null;
  private readonly _openTimeoutMs: number;

  constructor(options: { openTimeoutMs?: number } = {}) {
    this._openTimeoutMs = options.openTimeoutMs ?? socketOpenTimeoutMs;
  }

  /** An open socket; the caller owns it and closes it. */
  connect(address: string, { headers = {} }: { headers?: Record<string, string> } = {}): Promise<WebSocket> {
    this.cancel();
    const { agent, tls } = createSocketAgent(address);
    const attempt: Attempt = { agent, socket: null };
    this.pending = attempt;
    return new Promise<WebSocket>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        attempt.socket?.terminate();
        finish(new api.TimeoutFailure(timedOut));
      }, this._openTimeoutMs);
      const finish = (error: unknown, socket?: WebSocket) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (this.pending === attempt) this.pending = null;
        // Once upgraded the socket has left the agent; closing the agent leaves it open.
        agent.destroy();
        if (error) reject(error);
        else resolve(socket as WebSocket);
      };
      let socket: WebSocket;
      try {
        socket = new WebSocket(address, { agent, headers, maxPayload: socketPayloadLimit, followRedirects: false, ...tls });
      } catch (e) {
        finish(e);
        return;
      }
      attempt.socket = socket;
      socket.once('open', () => {
        socket.removeListener('error', onError);
        finish(null, socket);
      });
      const onError = (e: Error) => finish(e);
      socket.once('error', onError);
    });
  }

  /** Abandons the attempt in progress; it then fails with the failure of its closed client. */
  cancel(): void {
    const attempt = this.pending;
    this.pending = null;
    if (!attempt) return;
    attempt.agent.destroy();
    attempt.socket?.terminate();
  }
}
