// The six kinds of notice, the preferences that switch them, and the texts that go with them.
type Json = Record<string, unknown>;

export const noticeKinds = ['checkin', 'dm', 'chatMention', 'postReply', 'commentReply', 'like'] as const;
export type NoticeKind = (typeof noticeKinds)[number];

/** Every preference key the member may set: the master switch, the six kinds, previews, the desktop. */
export const preferenceKeys = ['enabled', ...noticeKinds, 'preview', 'system'] as const;
export type PreferenceKey = (typeof preferenceKeys)[number];

export const isPreferenceKey = (key: string): key is PreferenceKey => (preferenceKeys as readonly string[]).includes(key);

/** Sources named in the seen-state and in the failed set. */
export type SourceName = 'checkin' | 'reply' | 'vote' | 'dm' | 'chat:1' | 'chat:2';

/** The sources a preference feeds; switching it off restarts them. */
export function sourcesOf(key: PreferenceKey): SourceName[] {
  switch (key) {
    case 'chatMention':
      return ['chat:1', 'chat:2'];
    case 'postReply':
    case 'commentReply':
      return ['reply'];
    case 'like':
      return ['vote'];
    case 'dm':
    case 'checkin':
      return [key];
    default:
      return [];
  }
}

/** A stored preference read leniently: on unless false, and `preview` and `system` off unless true. */
export function preferenceOn(prefs: Json, key: PreferenceKey): boolean {
  if (key === 'preview' || key === 'system') return prefs[key] === true;
  return prefs[key] !== false;
}

const kindLabels: Record<NoticeKind, string> = {
  checkin: '签到成功',
  dm: '私信',
  chatMention: '聊天室艾特',
  postReply: '帖子回复',
  commentReply: '评论回复',
  like: '点赞',
};

export function noticeKind(kind: string): string {
  return (kindLabels as Record<string, string>)[kind] ?? '新消息';
}

/** Whether a notice's body may be shown: previews on, or a check-in, which carries no message. */
export function showsBody(kind: string, previewOn: boolean): boolean {
  return previewOn || kind === 'checkin';
}

export const texts = {
  off: '应用内提醒已关闭',
  partial: '部分提醒暂未同步，将在联网后重试',
  notYet: '打开应用后同步新消息',
  polling: '应用使用期间约每 30 秒检查新消息',
  backgroundSystem: '由系统安排后台检查',
  backgroundPaused: '应用在后台时暂停检查',
  keepLogin: '后台通知需要在登录时勾选保持登录',
  notGranted: '系统通知未授权，可在系统设置中开启',
  stale: '提醒任务已失效',
  noticeTitle: '消息提醒',
  moreTitle: '岚舟 · 新通知',
  privateTitle: '岚舟 · 新消息',
  privateBody: '你有一条新的消息，点击查看',
  nobody: '墨栈用户',
  picture: '[图片]',
  // Failures the status line names when a timer or a write of the engine itself failed.
  unsaved: '提醒状态暂时无法保存',
} as const;

export interface StatusFacts {
  enabled: boolean;
  foreground: boolean;
  failed: boolean;
  refreshed: boolean;
  systemEnabled: boolean;
  unsaved: boolean;
}

export function statusText(f: StatusFacts): string {
  if (!f.enabled) return texts.off;
  if (f.foreground) {
    if (f.unsaved) return texts.unsaved;
    if (f.failed) return texts.partial;
    return f.refreshed ? texts.polling : texts.notYet;
  }
  return f.systemEnabled ? texts.backgroundSystem : texts.backgroundPaused;
}

const clientLabels: Record<string, string> = {
  android: 'Android 客户端',
  windows: 'Windows 客户端',
  macos: 'macOS 客户端',
  linux: 'Linux 客户端',
  cloud: '云端服务',
};
const methodLabels: Record<string, string> = {
  manual: '手动签到',
  open: '打开应用自动签到',
  background: '后台自动签到',
  cloud: '云端自动签到',
};

export const clientLabel = (client: string): string => clientLabels[client] ?? '来源未确认';
export const methodLabel = (method: string): string => methodLabels[method] ?? '签到方式未确认';

/** What a desktop notification shows of a notice: its own words only with previews on or for a check-in. */
export function shownWords(notice: { kind: string; title: string; body: string }, previewOn: boolean): { title: string; body: string } {
  if (showsBody(notice.kind, previewOn)) return { title: notice.title, body: notice.body };
  return { title: texts.privateTitle, body: texts.privateBody };
}

/** The one desktop notification that stands for the rest of a poll's new notices. */
export const moreNotices = (count: number) => `还有 ${count} 条新通知`;

/** Text for a notification server that reads body markup: the three characters it would take as markup. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
