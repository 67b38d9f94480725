// The keyword table that picks a page title's icon; the first row with a keyword in the title wins.

/** The icons a page title may get; the window's icon table names each one. */
export type PageIconName =
  | 'auto_awesome_rounded' | 'bug_report_outlined' | 'shield_outlined' | 'palette_outlined'
  | 'system_update_alt_rounded' | 'tune_rounded' | 'notifications_none_rounded'
  | 'chat_bubble_outline_rounded' | 'mail_outline_rounded' | 'forum_outlined' | 'people_outline_rounded'
  | 'rss_feed_rounded' | 'dashboard_customize_outlined' | 'local_fire_department_outlined'
  | 'edit_note_rounded' | 'person_outline_rounded' | 'bookmarks_outlined' | 'history_rounded'
  | 'manage_search_rounded' | 'download_rounded' | 'explore_outlined' | 'auto_stories_outlined';

/**
 * The order of the rows matters, since a title can hold keywords of several. 设置 stands before 通知,
 * so 通知设置 gets 'tune_rounded'; 评论 stands before 我的, so 我的评论 gets the chat bubble and not the
 * person. A row added or moved higher can change the icon of titles that match further down.
 */
export const pageIconRows: readonly [keywords: readonly string[], icon: PageIconName][] = [
  [['AI', '智能'], 'auto_awesome_rounded'],
  [['诊断'], 'bug_report_outlined'],
  [['安全', '密码', '邮箱'], 'shield_outlined'],
  [['外观', '阅读偏好'], 'palette_outlined'],
  [['更新'], 'system_update_alt_rounded'],
  [['设置'], 'tune_rounded'],
  [['通知'], 'notifications_none_rounded'],
  [['评论', '回复', '讨论'], 'chat_bubble_outline_rounded'],
  [['私信', '会话'], 'mail_outline_rounded'],
  [['聊天', '频道'], 'forum_outlined'],
  [['关注', '粉丝'], 'people_outline_rounded'],
  [['动态'], 'rss_feed_rounded'],
  [['分类'], 'dashboard_customize_outlined'],
  [['排行'], 'local_fire_department_outlined'],
  [['投稿', '草稿', '创作'], 'edit_note_rounded'],
  [['资料', '作者', '我的'], 'person_outline_rounded'],
  [['收藏'], 'bookmarks_outlined'],
  [['足迹', '记录', '历史'], 'history_rounded'],
  [['搜索'], 'manage_search_rounded'],
  [['下载'], 'download_rounded'],
  [['发现', '首页'], 'explore_outlined'],
];

export function pageIconName(title: string): PageIconName {
  // A keyword counts anywhere in the title and in its exact case: 'AI' matches, 'ai' does not. An
  // empty keyword would match every title and hide the rows after it.
  for (const [keywords, icon] of pageIconRows) if (keywords.some((k) => title.includes(k))) return icon;
  // Reached when no row matches, as with 作品详情.
  return 'auto_stories_outlined';
}
