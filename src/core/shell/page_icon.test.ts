/*
 * Checks titles with one keyword, titles matching two rows, such as 通知设置, where the earlier wins,
 * and the fallback icon.
 */
import { expect, it } from 'vitest';
import { pageIconName } from './page_icon';

it.each([
  ['通知设置', 'tune_rounded'],
  ['账号安全', 'shield_outlined'],
  ['阅读与外观', 'palette_outlined'],
  ['阅读足迹', 'history_rounded'],
  ['我的评论', 'chat_bubble_outline_rounded'],
  ['AI 助手', 'auto_awesome_rounded'],
  ['发现', 'explore_outlined'],
  ['作品详情', 'auto_stories_outlined'],
])('the icon of %s is %s', (title, icon) => {
  expect(pageIconName(title)).toBe(icon);
});
