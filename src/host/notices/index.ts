// The in-app notice engine as the application calls it, and an engine that keeps no notices.
export {
  IdleNotices, idleNotices, idleReadSync, type InAppNotices, type NoticeReceipts, type NoticesDeps,
} from './in_app_notices';
export type { NoticeReadSync } from './read_sync';
export { NoticeEngine, type EngineParts } from './engine';
export { noticesHandlers } from './handlers';
export { memoryNoticeSettings, type NoticeSettings } from './notice_settings';
export { DesktopNotices, NoSystemNotices, systemNotices, type SystemNotices, type SystemStatus } from './system_notices';
