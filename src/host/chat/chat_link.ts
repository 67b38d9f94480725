// The life of the one socket to the room shown: opening it, the ping with its deadline for a pong,
// the wait before the next attempt (growing with each failure), and the deadline of a send's
// acknowledgement. What a frame, a loss or a close means for the rooms is the controller's.
import { reconnectDelayMs } from '../../core/chat/reconnect';

export const pingMs = 35_000;
export const ackMs = 12_000;
// A socket left dead by a suspended machine answers nothing: no pong this long after a ping ends it.
export const pongMs = 10_000;

/** What the controller needs of a socket (a `ws` WebSocket fits). */
export interface ChatSocket {
  send(data: string): void;
  close(code?: number): void;
  terminate(): void;
  on(event: 'message', listener: (data: unknown, isBinary: boolean) => void): unknown;
  on(event: 'close', listener: (code: number) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

export interface ChatConnector {
  connect(address: string, options: { headers: Record<string, string> }): Promise<ChatSocket>;
  cancel(): void;
}

export type LinkTimings = Partial<{ pingMs: number; pongMs: number; ackMs: number }>;

/** What the link reports of an open socket; each is called only while `live()` holds. */
export interface LinkEvents {
  live(): boolean;
  frame(text: string | null): void;
  /** The socket failed or stopped answering: the controller decides on a reconnect. */
  lost(): void;
  closed(code: number): void;
}

type Timer = ReturnType<typeof setTimeout>;

export class ChatLink {
  private _socket: ChatSocket | null = null;
  private _connector: ChatConnector | null = null;
  private _pingTimer: ReturnType<typeof setInterval> | null = null;
  private _pongTimer: Timer | null = null;
  private _reconnectTimer: Timer | null = null;
  private _ackTimer: Timer | null = null;
  private _attempts = 0;

  constructor(
    private readonly _makeConnector: () => ChatConnector,
    private readonly _timings: LinkTimings = {},
  ) {}

  get open(): boolean {
    return this._socket !== null;
  }

  /** A reconnect is already waiting for its turn. */
  get waiting(): boolean {
    return this._reconnectTimer !== null;
  }

  /**
   * Opens the socket and starts the ping; false when `events.live()` no longer holds once it opened
   * (the socket is then closed). A refused or failed opening throws.
   */
  async connect(address: string, token: string, events: LinkEvents): Promise<boolean> {
    this._connector ??= this._makeConnector();
    const socket = await this._connector.connect(address, { headers: { Authorization: `Bearer ${token}` } });
    if (!events.live()) {
      socket.close();
      return false;
    }
    this._socket = socket;
    socket.on('message', (data, isBinary) => {
      if (events.live()) events.frame(isBinary ? null : String(data));
    });
    socket.on('error', () => {
      if (events.live()) events.lost();
    });
    socket.on('close', (code) => {
      if (events.live()) events.closed(code);
    });
    this._pingTimer = setInterval(() => {
      if (!events.live()) return;
      try {
        socket.send('ping');
      } catch {}
      if (this._pongTimer === null) {
        this._pongTimer = setTimeout(() => {
          this._pongTimer = null;
          if (!events.live()) return;
          socket.terminate();
          events.lost();
        }, this._timings.pongMs ?? pongMs);
      }
    }, this._timings.pingMs ?? pingMs);
    return true;
  }

  /** Abandons an opening in progress. */
  cancel(): void {
    this._connector?.cancel();
  }

  /** Stops every timer and closes the socket. */
  detach(): void {
    for (const t of [this._pingTimer, this._pongTimer, this._reconnectTimer, this._ackTimer]) if (t !== null) clearTimeout(t);
    this._pingTimer = this._pongTimer = this._reconnectTimer = this._ackTimer = null;
    this.drop();
  }

  stopBeat(): void {
    if (this._pingTimer !== null) clearInterval(this._pingTimer);
    if (this._pongTimer !== null) clearTimeout(this._pongTimer);
    this._pingTimer = this._pongTimer = null;
  }

  /** Closes the socket and lets it go. */
  drop(): void {
    const socket = this._socket;
    this._socket = null;
    try {
      socket?.close();
    } catch {}
  }

  /** Lets go of a socket the service has closed. */
  forget(): void {
    this._socket = null;
  }

  /** Any frame shows the socket is alive. */
  alive(): void {
    if (this._pongTimer !== null) clearTimeout(this._pongTimer);
    this._pongTimer = null;
  }

  /** The service greeted us: the next loss waits the shortest time again. */
  ready(): void {
    this._attempts = 0;
  }

  /** Runs `retry` after the wait the failures so far have earned. */
  retryLater(retry: () => void): void {
    const delay = reconnectDelayMs(this._attempts);
    this._attempts += 1;
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      retry();
    }, delay);
  }

  /** Sends a frame on the open socket; the caller has checked `open`. */
  send(text: string): void {
    (this._socket as ChatSocket).send(text);
  }

  /** Runs `expired` when no acknowledgement stopped the wait in time; a new wait replaces the old. */
  awaitAck(expired: () => void): void {
    this.acknowledged();
    this._ackTimer = setTimeout(() => {
      this._ackTimer = null;
      expired();
    }, this._timings.ackMs ?? ackMs);
  }

  acknowledged(): void {
    if (this._ackTimer !== null) clearTimeout(this._ackTimer);
    this._ackTimer = null;
  }
}
