// The notice views as the shell and the route table use them.
export { NoticeBell, NoticeOverlay, noticeRoute, openNotice } from './notice_views';
export { NoticeCenterPage } from './notice_center_page';
export { NotificationSettingsPage } from './notification_settings_page';
