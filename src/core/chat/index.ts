// What other features use of the chat rules: the rooms, the message limits and the message map.
export { channelNumeral, chatChannels, isChatChannel, type ChatChannel } from './channels';
export {
  chatTextLimit, chatTooLong, keptMentions, mentionLimit, mentionMarker, mentionText, overLimit, privateTextLimit,
  privateTooLong, tooManyMentions,
} from './limits';
export { MessageMap, chatKeepMs, messageId, olderThan } from './message_map';
export { reconnectDelayMs } from './reconnect';
export { peopleRead } from './people_query';
