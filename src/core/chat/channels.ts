// The two public rooms of the service, and the texts that name them.

export const chatChannels = ['1', '2'] as const;
export type ChatChannel = (typeof chatChannels)[number];

export function isChatChannel(value: unknown): value is ChatChannel {
  return value === '1' || value === '2';
}

/** "一" or "二", as the room's name says it. */
export function channelNumeral(channel: string): string {
  return channel === '1' ? '一' : '二';
}

export function channelName(channel: string): string {
  return `频道${channelNumeral(channel)}`;
}
