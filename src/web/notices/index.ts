// The notice views as the shell and the route table use them; the two pages load when first drawn.
import { lazyView } from '../view/lazy_view';
export { NoticeBell, NoticeOverlay, noticeRoute, openNotice } from './notice_views';
export const NoticeCenterPage = lazyView(() => import('./notice_center_page').then((m) => m.NoticeCenterPage));
export const NotificationSettingsPage = lazyView(() => import('./notification_settings_page').then((m) => m.NotificationSettingsPage));
