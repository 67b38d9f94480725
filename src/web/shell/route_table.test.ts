import { expect, it } from 'vitest';
import { DeskRoute } from '../../core/shell/desk_route';
import { routePage } from './route_table';

it.each([
  [new DeskRoute('home', '发现'), 'PostListPage', 'home:0:::1'],
  [new DeskRoute('article', '作品详情', 7, '', 'private-preview'), 'ArticlePage', 'article:7::private-preview:1'],
  [new DeskRoute('checkin', '签到'), 'AccountPage', 'checkin:0:::1'],
  [new DeskRoute('mine', '我的岚舟'), 'AccountPage', 'mine:0:::1'],
  [new DeskRoute('logs', '诊断信息'), 'AccountPage', 'logs:0:::1'],
  [new DeskRoute('chat', '聊天室', 0, '', '1'), 'ChatPage', 'chat:1001'],
  [new DeskRoute('chat', '聊天室', 0, '', '2'), 'ChatPage', 'chat:1001'],
  [new DeskRoute('dmBlocks', '黑名单'), 'PrivatePage', 'dmBlocks:0:::1'],
  [new DeskRoute('drafts', '草稿', 0, 'dynamic-3'), 'AuthoringPage', 'drafts:0:dynamic-3::1'],
  [new DeskRoute('noticeCenter', '消息提醒'), 'NoticeCenterPage', null],
  [new DeskRoute('networkSettings', '网络与代理'), 'NetworkSettingsPage', null],
])('%j is served by %s keyed %j', (route, page, key) => {
  expect(routePage(route, 1001)).toEqual({ page, key });
});
