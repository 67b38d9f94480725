// What travels on the one WebSocket between the window and the host.

/** The subprotocol of the bridge; the token rides as a second subprotocol, never in a URL. */
export const subprotocol = 'nimbra-bridge.v1';
export const tokenPrefix = 'nimbra-token.';
export const bridgePath = '/bridge';
/** Largest message either side accepts. */
export const maxMessageBytes = 4 * 1024 * 1024;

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
