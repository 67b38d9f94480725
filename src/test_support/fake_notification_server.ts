// A scriptable notification server on a private session bus, for tests of the desktop notices:
// started with `dbus-run-session`, it answers with the capabilities a test gives it, keeps what it
// was asked to show, and clicks a shown notice on demand.
import { spawn } from 'node:child_process';
import * as dbus from '@particle/dbus-next';

const { Interface } = dbus.interface;

export interface Shown {
  id: number;
  summary: string;
  body: string;
  actions: string[];
}

class Server extends Interface {
  shown: Shown[] = [];
  private _next = 1;
  constructor(private readonly capabilities: string[]) {
    super('org.freedesktop.Notifications');
  }
  GetCapabilities(): string[] {
    return this.capabilities;
  }
  Notify(_app: string, _replaces: number, _icon: string, summary: string, body: string, actions: string[]): number {
    const id = this._next++;
    this.shown.push({ id, summary, body, actions });
    return id;
  }
  CloseNotification(): void {}
  ActionInvoked(id: number, key: string): [number, string] {
    return [id, key];
  }
}
Server.configureMembers({
  methods: {
    GetCapabilities: { outSignature: 'as' },
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    CloseNotification: { inSignature: 'u' },
  },
  signals: { ActionInvoked: { signature: 'us' } },
});

/** A private session bus; `stop` ends it and everything on it. */
export async function privateBus(): Promise<{ address: string; stop(): void }> {
  const child = spawn('dbus-run-session', ['--', 'sh', '-c', 'echo "$$ $DBUS_SESSION_BUS_ADDRESS"; exec sleep 600'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const line = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) resolve(text.split('\n')[0]);
    });
    child.on('error', reject);
    child.on('exit', () => reject(new Error('dbus-run-session ended')));
  });
  const [pid, address] = line.split(' ');
  // Ending the session's own child ends the session and its bus daemon.
  return { address, stop: () => void process.kill(Number(pid)) };
}

/** A notification server with the given capabilities on the bus at `address`. */
export async function fakeNotificationServer(address: string, capabilities: string[]) {
  const bus = dbus.sessionBus({ busAddress: address });
  bus.on('error', () => {});
  await bus.requestName('org.freedesktop.Notifications', 0);
  const server = new Server(capabilities);
  bus.export('/org/freedesktop/Notifications', server);
  return {
    get shown(): Shown[] {
      return server.shown;
    },
    click(id: number): void {
      server.ActionInvoked(id, 'default');
    },
    close(): void {
      bus.disconnect();
    },
  };
}
