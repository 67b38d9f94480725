// What travels on the one WebSocket between the window and the host.

/** The subprotocol of the bridge; the token rides as a second subprotocol, never in a URL. */
export const subprotocol = 'nimbra-bridge.v1';
export const tokenPrefix = 'nimbra-token.';
/**
 * The launch code rides as a subprotocol of its own beside the window's own key (offered as the
 * token): the connection that spends the code makes that key good for later connections, so a
 * window that reloads before the session message came still reconnects.
 */
export const launchPrefix = 'nimbra-launch.';
export const bridgePath = '/bridge';
/** Largest message either side accepts, and sends. */
export const maxMessageBytes = 4 * 1024 * 1024;

/** A call or an answer past the bound is not sent; the caller gets this 413 instead. */
export const callTooLarge = '请求内容过大，未能发送';
export const answerTooLarge = '内容过大，未能送到窗口';

/** A snapshot or an event past the bound is withheld; the window keeps what it had and says so. */
export const withheldEvent = 'bridge.withheld';
export const withheldText = '部分内容过大，窗口未能更新，仍显示之前的内容';

/** The window's word while it connects again after its connection dropped. */
export const reconnectingText = '与本机服务的连接中断，正在重新连接…';

export interface Withheld {
  /** The store or event that was withheld. */
  what: string;
  message: string;
}

export type WireFailure =
  | { kind: 'api'; status: number; message: string }
  | { kind: 'error'; type: string; message: string };

export type ClientMessage =
  | { t: 'call'; id: number; op: string; args: unknown[] }
  /** A failure in the window: its type and call locations only, never its message. */
  | { t: 'failure'; source: string; type: string; stack: string };

export type HostMessage =
  | { t: 'result'; id: number; ok: true; value: unknown }
  | { t: 'result'; id: number; ok: false; failure: WireFailure }
  | { t: 'snapshot'; store: string; value: unknown }
  | { t: 'event'; name: string; value: unknown }
  /** Sent once, to the connection that spent the launch code: the token for later connections. */
  | { t: 'session'; token: string };
