// What the poll and lottery dialogs ask the site and how they read its answers: the list
// parameters, the page count, the text of a row, and the poll editor's fields taken from a poll
// and put back into the map that the payload rule checks.
import * as api from '../base/api';

type Json = Record<string, unknown>;

export const referencePaths = {
  pollList: 'poll/list',
  pollInfo: 'poll/info',
  pollCreate: 'poll/create',
  pollUpdate: 'poll/update',
  lotteryList: 'lottery/list',
} as const;

export const referenceTexts = {
  switched: '账号已切换，请关闭后重试',
  noRight: '此账号没有编辑投票权限',
  lotteryTitle: '插入抽奖',
  pollTitle: '插入我的投票',
  search: '搜索主题',
  searchHint: '搜索',
  create: '创建投票',
  edit: '修改投票',
  empty: '暂无可插入的内容',
  insert: '插入',
  previous: '上一页',
  next: '下一页',
  retry: '重试',
  close: '关闭',
  finished: '已开奖',
  open: '未开奖',
  imageMode: '图片模式',
  textMode: '文本模式',
  multi: '多选',
  single: '单选',
  pollTopic: '投票主题',
  imageSwitch: '图片模式（每项需图片）',
  option: '选项 ',
  removeOption: '移除此选项',
  optionText: '选项文字',
  optionImage: '图片地址',
  uploadOption: '上传选项图片',
  addOption: '增加选项',
  allowMulti: '允许多选',
  maxSelect: '多选上限（0 不限）',
  start: '开始时间（可空，yyyy-MM-dd HH:mm:ss）',
  end: '截止时间（可空）',
  note: '保存将立即在官网创建或修改投票；正文仍需单独点击插入。',
  cancel: '取消',
  save: '保存到官网',
  saving: '正在保存…',
} as const;

export const referencePageSize = 15;
const maxPages = 100_000;

/** The query of one list page: the member's polls, or all lotteries; a blank search is not sent. */
export function referenceListParams(lotteries: boolean, page: number, search: string, user: Json | null): Json {
  const params: Json = { page, per_page: referencePageSize };
  if (!lotteries) params.user_id = api.number(user?.id);
  const trimmed = search.trim();
  if (trimmed !== '') params.search = trimmed;
  params.include = 'user';
  return params;
}

/** The number of pages a list reply names, at least 1 (a reply of no rows says 0). */
export function referencePageCount(reply: Json): number {
  const pages = api.number(api.object(api.object(reply.meta).pagination).total_pages);
  return Math.min(maxPages, Math.max(1, pages));
}

/** The two lines of a list row. */
export function referenceRowLines(row: Json, lotteries: boolean): { title: string; detail: string } {
  const t = referenceTexts;
  const title = `#${api.text(row.id)}  ${api.text(lotteries ? row.name : row.title)}`;
  if (lotteries) return { title, detail: row.is_finished === true ? t.finished : t.open };
  return { title, detail: `${row.image_mode === true ? t.imageMode : t.textMode} · ${row.multi_select === true ? t.multi : t.single}` };
}

export interface PollOptionFields {
  /** The option as the site sent it; its other fields are sent back with it. */
  map: Json;
  text: string;
  image: string;
}

export interface PollFields {
  title: string;
  options: PollOptionFields[];
  images: boolean;
  multi: boolean;
  max: string;
  start: string;
  end: string;
}

// A number comes from the site as a number or as its text; absent values give "".
const fieldText = (value: unknown): string => (value === null || value === undefined ? '' : api.text(value));

export function pollOption(map: Json = {}): PollOptionFields {
  return { map, text: fieldText(map.text), image: fieldText(map.image) };
}

/** The editor's fields for a poll of `poll/info` (null for a new poll), with two options at least. */
export function pollFields(poll: Json | null): PollFields {
  const p = poll ?? {};
  const options = api.rows(p.options).map((o) => pollOption(o));
  while (options.length < 2) options.push(pollOption());
  const max = p.max_select === null || p.max_select === undefined ? '0' : api.text(p.max_select);
  return {
    title: fieldText(p.title),
    options,
    images: p.image_mode === true,
    multi: p.multi_select === true,
    max,
    start: fieldText(p.start_at),
    end: fieldText(p.end_at),
  };
}

/** The poll map for the payload rule: the poll's id, the fields, and each option's other fields. */
export function pollMap(poll: Json | null, fields: PollFields): Json {
  return {
    id: poll ? api.number(poll.id) : null,
    title: fields.title,
    options: fields.options.map((o) => ({ ...o.map, text: o.text, image: o.image })),
    image_mode: fields.images,
    multi_select: fields.multi,
    max_select: fields.max,
    start_at: fields.start,
    end_at: fields.end,
  };
}
