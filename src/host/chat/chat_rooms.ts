// The shell's one chat controller: made when a shell first asks for it, ended with the shell, at
// logout or when the window goes; the next shell starts with empty rooms.
import type { ChatProfilesSnapshot, ChatSnapshot } from '../../core/bridge/chat_ops';
import { Notifier } from '../base/notifier';
import { ChatController, idleStatus, type ChatDeps } from './chat_controller';

const idleRoom = { draft: '', mentions: [], image: null, replyTo: null, pending: false, sending: false, hasOlder: false, loadingOlder: false, loaded: false, failed: false, seq: 0 };
const idle: ChatSnapshot = { channel: '1', status: idleStatus, connected: false, connecting: false, rooms: { '1': idleRoom, '2': idleRoom } };

export class ChatRooms extends Notifier {
  private _controller: ChatController | null = null;
  /** The profiles the rooms have seen, a store of its own: they change far less than the rooms. */
  readonly profileStore = new ProfileStore(this);

  constructor(private readonly _deps: ChatDeps) {
    super();
  }

  get controller(): ChatController {
    if (!this._controller) {
      const c = new ChatController(this._deps);
      c.subscribe(() => {
        if (this._controller === c) this.notify();
      });
      c.profileStore.subscribe(() => {
        if (this._controller === c) this.profileStore.notify();
      });
      this._controller = c;
    }
    return this._controller;
  }

  /** The controller if there is one, without making one. */
  get existing(): ChatController | null {
    return this._controller;
  }

  end(): void {
    const c = this._controller;
    if (!c) return;
    this._controller = null;
    c.dispose();
    this.notify();
    this.profileStore.notify();
  }

  snapshot(): ChatSnapshot {
    return this._controller?.snapshot() ?? idle;
  }
}

class ProfileStore extends Notifier {
  constructor(private readonly _rooms: ChatRooms) {
    super();
  }

  snapshot(): ChatProfilesSnapshot {
    return this._rooms.existing?.profiles() ?? { profiles: {} };
  }
}
