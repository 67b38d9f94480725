// The one chat controller of the shell: it keeps the room shown, which chat routes choose.

export class ChatController {
  readonly rooms = ['1', '2'] as const;
  channel: '1' | '2' = '1';
  private _disposed = false;

  choose(room: string): void {
    if (this._disposed || room === this.channel || (room !== '1' && room !== '2')) return;
    this.channel = room;
  }

  dispose(): void {
    this._disposed = true;
  }
}
