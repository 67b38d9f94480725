/*
 * Drives a ChatController by hand with stubbed surroundings and a fake socket, feeds it one
 * message for channel 1, then prints how many changes it reported, its status and how many
 * messages its room holds.
 */
import { EventEmitter } from 'node:events';
import { ChatController } from '/work/wt-chat/src/host/chat';
class Q extends EventEmitter { send(){} close(){} terminate(){} }
const socket = new Q(); const events: unknown[] = [];
const c = new ChatController({ uid: () => 1001, user: () => ({ id: 1001 }), verified: () => true, token: () => 't', serviceOrigin: () => 'https://b.test', request: async () => ({ messages: [] }), expireIdentity: () => {}, syncProfile: async () => {}, identityUser: () => ({ id: 1001 }), notices: { visibleChannel: '1', acceptChat: () => {} }, connector: () => ({ connect: async () => socket as any, cancel: () => {} }), changes: (v) => events.push(v), acknowledged: () => {} });
await c.start();
// Comes after start(), as an EventEmitter drops an event that has no listener yet.
socket.emit('message', Buffer.from(JSON.stringify({ channel: '1', type: 'message', messages: [{ id: 1, channel: '1', created_at: new Date().toISOString(), text: 'x' }] })), false);
console.log(events.length, c.status, c.room.messages.size);
