// The bridge's side of the chat rooms and the private-message threads.
import type { Handlers } from '../bridge/bridge_server';
import type { ChatRooms } from './chat_rooms';
import type { PrivateThreads } from './private_threads';

/**
 * The controller is looked up on every call and not kept, because `end` discards it and the next
 * use of `rooms.controller` makes another. Pausing goes through `existing`, so it doesn't create a
 * controller just to pause it.
 */
export function chatHandlers(rooms: ChatRooms): Handlers {
  return {
    'chat.start': (reconnect) => rooms.controller.start({ reconnect }),
    'chat.pause': () => rooms.existing?.pause(),
    'chat.choose': (channel) => rooms.controller.choose(channel),
    'chat.end': () => rooms.end(),
    'chat.room': (channel) => rooms.controller.roomOf(channel).copy(),
    'chat.draft': (channel, text, mentions) => rooms.controller.edit(channel, text, mentions),
    'chat.attach': (channel, image) => rooms.controller.attach(channel, image),
    'chat.quote': (channel, id) => rooms.controller.quote(channel, id),
    'chat.send': (channel, text, mentions) => {
      const c = rooms.controller;
      // A send that names another room than the current one is dropped whole: neither its draft
      // nor its message is taken.
      if (channel !== c.channel) return;
      c.edit(channel, text, mentions);
      c.send();
    },
    'chat.older': () => rooms.controller.older(),
    'chat.retryHistory': () => rooms.controller.retryHistory(),
  };
}

/**
 * Opening, drafts and attachments carry the login's epoch, since they can write to what is kept
 * per member. Loading and sending carry none: they do nothing unless the peer's thread is open.
 */
export function privateHandlers(threads: PrivateThreads): Handlers {
  return {
    'dm.open': (peer, epoch) => threads.open(peer, epoch),
    'dm.close': (peer) => threads.close(peer),
    'dm.load': (peer, mode) => threads.load(peer, mode),
    'dm.draft': (peer, text, epoch) => threads.draft(peer, text, epoch),
    'dm.attach': (peer, image, epoch) => threads.attach(peer, image, epoch),
    'dm.send': (peer, text) => threads.send(peer, text),
  };
}
