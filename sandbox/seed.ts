// The stand-in's deterministic data set. Later work extends it with what its calls need.

export interface Member {
  id: number;
  login: string;
  email: string;
  password: string;
  nickname: string;
  avatar: string;
  /** The site asks this member for a second factor before a session is given. */
  otp?: boolean;
  /** The public profile beyond the nickname and avatar, as `auth/me` sends it. */
  profile?: Record<string, unknown>;
}

export const members: Member[] = [
  { id: 1001, login: 'hoshino', email: 'hoshino@example.test', password: 'nimbra-demo', nickname: '星野', avatar: '' },
  { id: 1002, login: 'aoi', email: 'aoi@example.test', password: 'nimbra-demo', nickname: '葵', avatar: '' },
  { id: 1003, login: 'guarded', email: 'guarded@example.test', password: 'nimbra-demo', nickname: '守门人', avatar: '', otp: true },
];

interface SeedCategory {
  id: number;
  name: string;
  slug: string;
  children: SeedCategory[];
}
const leaf = (id: number, name: string, slug: string): SeedCategory => ({ id, name, slug, children: [] });

// The first four top levels carry the seeded posts; the rest give the submission aids a tree
// like the website's: a game's resource versions, a picture pack, tools, and a hidden category.
export const categories: SeedCategory[] = [
  {
    id: 1, name: '游戏', slug: 'game',
    children: [
      leaf(11, '角色扮演', 'rpg'), leaf(12, '动作', 'act'), leaf(13, '汉化', 'translated'), leaf(14, '生肉', 'raw'),
      leaf(15, '安卓游戏', 'android'), leaf(16, '游戏补丁', 'patch'), leaf(17, '游戏存档', 'save'),
    ],
  },
  leaf(2, '音声', 'audio'),
  leaf(3, '漫画', 'comic'),
  leaf(4, '动画', 'anime'),
  { id: 5, name: '图片', slug: 'pictures', children: [leaf(51, '图包', 'pack')] },
  leaf(6, '工具', 'tools'),
  leaf(7, '其他', 'other'),
  leaf(8, '隐藏资源', 'hidden'),
];

const titles = ['星之海的旅人', '雨夜电台', '猫咪咖啡馆物语', '月光下的剑士', '夏日回忆录', '机械少女', '深海回声', '樱花学园', '白夜列车', '风之旋律', '遗迹探索者', '小镇日常'];

export const posts = titles.map((title, i) => {
  const id = 2001 + i;
  const author = members[i % 2];
  const category = categories[i % 4];
  return {
    id,
    title,
    status: 'publish',
    user_id: author.id,
    user: { id: author.id, nickname: author.nickname, avatar: author.avatar },
    thumb: '',
    view_count: 100 + i * 37,
    comment_count: i % 3,
    categories: [{ id: category.id, name: category.name }],
    tags: [{ id: 1, name: '推荐' }],
    created_at: `2026-12-${String(1 + i).padStart(2, '0')}T12:00:00+08:00`,
    updated_at: `2026-12-${String(1 + i).padStart(2, '0')}T12:30:00+08:00`,
    content: `<p>${title}的简介。</p>[dlbox title="下载" url="https://example.test/files/${id}.zip" pwd="nimbra"][/dlbox]`,
  };
});

export const comments = posts.slice(0, 4).map((p, i) => ({
  id: 3001 + i,
  post_id: p.id,
  user: { id: members[(i + 1) % 2].id, nickname: members[(i + 1) % 2].nickname, avatar: '' },
  content: `很喜欢《${p.title}》[doge:1]`,
  created_at: `2026-12-${String(10 + i).padStart(2, '0')}T09:05:00+08:00`,
}));

// The account section: the member's level and post count, the credit log and the follow counters.
export const memberStanding: Record<number, { level: number; post_count: number }> = {
  1001: { level: 3, post_count: 12 },
  1002: { level: 1, post_count: 0 },
};

const creditReasons = ['每日签到', '发布作品', '评论被点赞', '作品被收藏', '兑换头像框'];

/** The member's credit log, newest first; the site sends numbers or numeric text. */
export const creditLogs: Record<number, Record<string, unknown>[]> = {
  1001: Array.from({ length: 26 }, (_, i) => ({
    id: 5001 + i,
    point: i % 3 === 0 ? String(10 - i) : 10 - i,
    exp: i % 2 === 0 ? 3.9 : '2',
    description: creditReasons[i % creditReasons.length],
    created_at: `2026-12-${String(26 - i).padStart(2, '0')}T08:${String(i).padStart(2, '0')}:00+08:00`,
  })),
};

/** A message picture the service already holds, sent by the first member to the second. */
export const seededChatImage = {
  id: '5eed0000c0ffee00a11ce00000000001',
  owner: members[0].id,
  jpegBase64: '/9j/2wBDAAoHBwgHBgoICAgLCgoLDhgQDg0NDh0VFhEYIx8lJCIfIiEmKzcvJik0KSEiMEExNDk7Pj4+JS5ESUM8SDc9Pjv/2wBDAQoLCw4NDhwQEBw7KCIoOzs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozv/wAARCABIAGADASIAAhEBAxEB/8QAFwABAQEBAAAAAAAAAAAAAAAAAgABBf/EABYQAQEBAAAAAAAAAAAAAAAAAAABAv/EABcBAQEBAQAAAAAAAAAAAAAAAAMCBgT/xAAWEQEBAQAAAAAAAAAAAAAAAAABAAL/2gAMAwEAAhEDEQA/AHMlMlMlMtMs2WMyUy2ZKZSs2WyZbMlMlMpWfLGZKZKZKZQs2WMyUyUyUylZ8sZkpkpkplKzZbmzJTJTJTJ1s1ljMlMlMlMoWbLGZKZKZKZSs2WMyUyUyUylZ8sZkplsyUylZssZkpkpkplKz5bnTJTJTJTJlszljMlMtmSmUrPlsmWzJTJTKVmyxmSmSmSmUrNljMlMlMlMpWfLGZKZKZKZSs2W5syUyUyUyZbNZYzJTJTJTKVmyxmSmSmSmUrPljMlMlMlMpWbLGZKZbMlMpWfLZMtmSmSmULNludMlMpOhs1mUyUykhnzKZbMpJZsymSmUks+ZTJTKSWbMpkplJLPm//Z',
};

/** The service's announcements document, with its discovery card. */
export const announcements = {
  schema: 1,
  revision: 3,
  updated_at: '2026-12-20T09:00:00+08:00',
  items: [
    { id: 'winter-2026', title: '冬季活动开启', content: '即日起至 1 月 15 日，每日签到可领取限定头像框。\n活动细则见站内公告。' },
    { id: 'maintenance-1228', title: '服务器维护通知', content: '12 月 28 日凌晨 2:00 至 4:00 进行例行维护，期间可能无法登录。' },
  ],
  discovery: {
    schema: 1,
    revision: 2,
    updated_at: '2026-12-18',
    title: '本周推荐：雨夜电台',
    content: '一部关于深夜电台与城市孤独的短篇作品，适合在安静的夜晚慢慢读。',
  },
};

// The post lists page through a longer feed: more posts (some in subcategories), two pinned
// posts, and each member's favourites.
const seasons = ['春', '夏', '秋', '冬'];
const subjects = ['灯塔', '旅店', '星图', '信笺', '花园', '列车', '钟楼', '港口', '书店', '山径', '琴房', '茶馆'];
const listCategories = [categories[0], categories[0].children[0], categories[1], categories[2], categories[0].children[1], categories[3]];
for (let i = 0; i < 48; i += 1) {
  const id = 2013 + i;
  const title = `${seasons[i % 4]}日${subjects[i % 12]}·${Math.floor(i / 12) + 1}`;
  const author = members[(i + 1) % 2];
  const category = listCategories[i % listCategories.length];
  const day = String(1 + (i % 28)).padStart(2, '0');
  posts.push({
    id,
    title,
    status: 'publish',
    user_id: author.id,
    user: { id: author.id, nickname: author.nickname, avatar: author.avatar },
    thumb: '',
    view_count: 40 + ((i * 53) % 900),
    comment_count: i % 4,
    categories: [{ id: category.id, name: category.name }],
    tags: [{ id: 1, name: '推荐' }],
    created_at: `2026-11-${day}T10:00:00+08:00`,
    updated_at: `2026-11-${day}T10:30:00+08:00`,
    content: `<p>${title}的简介。</p>`,
  });
}

/** Pinned on the home feed: they come first on page 1 and again in their own place. */
export const stickyPostIds = [2006, 2020];

export const favouritePostIds: Record<number, number[]> = { 1001: [2002, 2005, 2011, 2030], 1002: [] };
// Public profiles: one with every field of its own, one whose website stands only in its extra
// fields (a list of key/value rows) and whose gender is none the client knows.
const profiles: Record<number, Record<string, unknown>> = {
  1001: { description: '喜欢音声和像素游戏。', website: 'https://hoshino.example', location: '东京', sex: 'female', banner: '', meta: {} },
  1002: { description: '', location: '', sex: 'robot', banner: '', meta: [{ key: 'website', value: 'https://aoi.example' }] },
};
for (const m of members) if (profiles[m.id]) m.profile = profiles[m.id];

// Follows on the service: members the service knows but the website does not list, and who
// follows whom. The first member follows three and has five fans.
export const servicePeople = [
  { id: 1201, nickname: '云雀', avatar: '' },
  { id: 1202, nickname: '北原', avatar: '' },
  { id: 1203, nickname: '小夜', avatar: '' },
  { id: 1204, nickname: '铃音', avatar: '' },
];

/** Follower -> followed. */
export const follows: [number, number][] = [
  [1001, 1002], [1001, 1003], [1001, 1201],
  [1002, 1001], [1201, 1001], [1202, 1001], [1203, 1001], [1204, 1001],
];

/** A lottery as the website keeps it; `participants` are the members who entered. */
export interface SeededLottery {
  id: number;
  name: string;
  description: string;
  /** The picture numbers of the banner and of each prize (`pictureUrl`), 0 for none. */
  background: number;
  prizes: { name: string; count: number | string; image: number }[];
  point: number;
  start_at: string;
  end_at: string;
  is_finished: boolean;
  is_published: boolean;
  participants: number[];
  /** Winners by member id and prize index. */
  winners: { member: number; prize: number }[];
}

// Times are site time without a zone, as the website writes them.
export const lotteries: SeededLottery[] = [
  {
    id: 501,
    name: '夏日同人祭抽奖',
    description: '<p>参与即有机会获得<b>限定周边</b>。</p><p>每位会员限参与一次，结果将在活动结束后公布。</p>',
    background: 3,
    prizes: [
      { name: '限定亚克力立牌', count: 3, image: 1 },
      { name: '原声集实体碟', count: '2', image: 2 },
    ],
    point: 0,
    start_at: '2026-01-01 00:00:00',
    end_at: '2099-12-31 23:59:59',
    is_finished: false,
    is_published: false,
    participants: [1002],
    winners: [],
  },
  {
    id: 502,
    name: '春季画集抽奖',
    description: '<p>感谢大家的支持！</p>',
    background: 0,
    prizes: [
      { name: '签名画集', count: 1, image: 4 },
      { name: '明信片套组', count: 5, image: 0 },
    ],
    point: 5,
    start_at: '2025-03-01 12:00:00',
    end_at: '2025-04-01 12:00:00',
    is_finished: true,
    is_published: true,
    participants: [1001, 1002],
    winners: [
      { member: 1002, prize: 1 },
      { member: 1001, prize: 0 },
      { member: 1003, prize: 1 },
    ],
  },
  {
    id: 503,
    name: '周年纪念抽奖',
    description: '周年快乐',
    background: 5,
    prizes: [{ name: '纪念徽章', count: 10, image: 0 }],
    point: 10,
    start_at: '2026-01-01 00:00:00',
    end_at: '2099-06-30 20:00:00',
    is_finished: false,
    is_published: false,
    participants: [1001],
    winners: [],
  },
];

// Reading: the pinned post "机械少女" carries a full body (two download blocks, a lottery, a
// picture, a video and a protected code block); "{site}" stands for the site's origin. A draft
// of each member opens only in the author's preview.
posts[5].content = [
  '<p>机械少女的简介：一部关于<b>齿轮与心跳</b>的短篇。</p>',
  '<p><img src="{site}/images/photo-2.jpg" width="480" alt="插图"></p>',
  '<video src="https://videos.example.com/clip-1.mp4" poster="{site}/images/cover-4.png" title="试玩片段"></video>',
  '[lottery id="501"][/lottery]',
  '<pre>[dlbox title="不是资源"][/dlbox]</pre>',
  '[dlbox title="本体下载" info="约 1.2 GB" time="2026-12-06" from="作者自制" link1="网盘|https://pan.example.test/s/2006" link2="网盘|https://mirror.example.test/2006.zip" link3="磁力|magnet:?xt=urn:btih:2006"][/dlbox]',
  '[dlbox title="原声集" from="官方" link="https://pan.example.test/s/2006-ost"][/dlbox]',
].join('\n');

export const draftPosts = members.slice(0, 2).map((m, i) => ({
  ...posts[i],
  id: 2901 + i,
  title: `${m.nickname}的草稿`,
  status: 'draft',
  user_id: m.id,
  user: { id: m.id, nickname: m.nickname, avatar: m.avatar },
  content: `<p>还没写完的${m.nickname}的草稿。</p>`,
}));

/** The website's profile banners and follower counts, by member. */
export const memberBanners: Record<number, { banner: number; follower_count: number }> = {
  1001: { banner: 3, follower_count: 8 },
  1002: { banner: 1, follower_count: 21 },
};

export const siteAnnouncements = [
  { id: 8001, title: '社区公约更新', content: '<p>请大家阅读<b>新版社区公约</b>。</p>', created_at: '2026-12-15T12:00:00+08:00' },
  { id: 8002, title: null, content: '<p>圣诞活动开始啦。</p>', created_at: '2026-12-24T00:00:00+08:00' },
];

// Comments of the first post (by 星野): eleven at the top level over two pages, one pinned by the
// author, a long thread with replies to replies, stickers and picture links. "{site}" stands for
// the stand-in's origin. Times are site time.
export interface SeededComment {
  id: number;
  post_id: number;
  /** 0 at the top level, else the thread's root. */
  parent_id: number;
  reply_to_id: number;
  user_id: number;
  content: string;
  created_at: string;
  is_sticky: boolean;
  likers: number[];
}

const commentTexts = [
  '第一次玩就通关了！[qq:14]\n二周目准备挑战隐藏结局。',
  '感谢大家的支持～更新日志见简介，有问题可以在这里留言。[orlith_1:3]',
  '[aru:40] 打卡',
  '通关截图：{site}/images/photo-2.png。',
  '音乐太好听了[paopao:7][paopao:8]',
  '存档位置在 <code>saves/[qq:1]</code> 目录下，不要删。',
  '画风很喜欢，期待续作。',
  '有没有人一起讨论剧情？\r\n我觉得结局另有深意。',
  '第三章的谜题卡了好久，有人知道钟楼那里怎么走吗？',
  '下载很快，谢谢分享！',
  '这个作者的作品都值得一玩。[new_paopao:12]',
];

const stamp = (day: number, minute: number) => `2026-12-${String(day).padStart(2, '0')}T${String(9 + (minute >> 6)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00+08:00`;

export const seededComments: SeededComment[] = [
  ...commentTexts.map((content, i) => ({
    id: 3101 + i,
    post_id: 2001,
    parent_id: 0,
    reply_to_id: 0,
    user_id: i === 1 ? 1001 : i % 2 === 0 ? 1002 : 1001,
    content,
    created_at: stamp(10 + i, 5),
    is_sticky: i === 1,
    likers: i % 3 === 0 ? [1001, 1002] : i % 3 === 1 ? [1002] : [],
  })),
  // The thread of the ninth comment: seven replies, two of them answering a reply.
  ...['钟楼要先拿到齿轮。', '齿轮在哪？', '回复 葵：在图书馆二楼的书架后面。', '原来如此，谢谢！[qq:66]', '我也卡在这里过', '补充：需要先和馆长对话。', '@星野 感谢补充'].map((content, i) => ({
    id: 3201 + i,
    post_id: 2001,
    parent_id: 3109,
    reply_to_id: i === 2 ? 3202 : i === 6 ? 3206 : 3109,
    user_id: i % 2 === 0 ? 1001 : 1002,
    content,
    created_at: stamp(19, 10 + i * 7),
    is_sticky: false,
    likers: i === 0 ? [1002] : [],
  })),
  // Two replies under the first comment.
  ...['恭喜！隐藏结局要收集全部徽章。', '收到，谢谢[orlith_1:9]'].map((content, i) => ({
    id: 3211 + i,
    post_id: 2001,
    parent_id: 3101,
    reply_to_id: 3101,
    user_id: i === 0 ? 1001 : 1002,
    content,
    created_at: stamp(11, 20 + i * 9),
    is_sticky: false,
    likers: [],
  })),
];


// Private messages: members who have turned them on without a token of this run.
export const dmEnabled = [1002];
/** Website notifications already there at a first sign-in, newest first: history, never announced. */
export const seededNotifications: { member: number; action: 'reply' | 'vote'; id: string; from: number; subject: 'post' | 'comment'; post: number; content: string; read: boolean }[] = [
  { member: 1001, action: 'reply', id: 'r-seed-2', from: 1002, subject: 'post', post: 1, content: '期待后续更新！', read: false },
  { member: 1001, action: 'reply', id: 'r-seed-1', from: 1002, subject: 'comment', post: 2, content: '同感', read: true },
  { member: 1001, action: 'vote', id: 'v-seed-1', from: 1002, subject: 'post', post: 1, content: '', read: false },
];
// A post whose body carries a trailer from a public work page of the stand-in internet, and a
// picture of the site that holds a QR code.
export const videoPostId = 2004;
posts.find((p) => p.id === videoPostId)!.content +=
  '<p><video src="https://videos.example.com/watch/og" title="作品预告"></video></p><p>扫码查看作品页：</p><p><img src="{site}/images/qr-code.png" width="240"></p>';

// A post of the authoring pages that the site sent back, with its reason.
export const authoringPosts = [
  {
    id: 4001, title: '被退回的投稿', status: 'rejected', user_id: 1001, user: { id: 1001, nickname: '星野', avatar: '' }, thumb: '',
    view_count: 0, comment_count: 0, categories: [{ id: 2, name: '音声' }], tags: [{ id: 1, name: '音声' }],
    created_at: '2026-12-05T10:00:00+08:00', updated_at: '2026-12-06T10:00:00+08:00', content: '<p>需要补充下载说明。</p>',
    meta: { reject_reason: '缺少下载说明' },
  },
];

// Polls of the editor's poll dialog. The first member may edit polls and insert lotteries (an
// editor); the second may do neither. Sixteen polls of the first member fill two pages of 15.
export const memberRights: Record<number, { roles: unknown[]; permissions: unknown[] }> = {
  1001: { roles: [{ name: 'editor' }], permissions: [{ name: 'edit_polls' }] },
};

export interface SeededPoll {
  id: number;
  user_id: number;
  title: string;
  options: { id: number; text: string; image: string }[];
  image_mode: boolean;
  multi_select: boolean;
  max_select: number;
  start_at: string | null;
  end_at: string | null;
}

const pollSubjects = ['最喜欢的季节', '下次更新的内容', '封面选哪张', '周末活动', '音声的长度', '新作品的类型', '社团名称', '夏日祭摊位'];
export const polls: SeededPoll[] = [
  ...Array.from({ length: 16 }, (_, i) => ({
    id: 601 + i,
    user_id: 1001,
    title: `${pollSubjects[i % pollSubjects.length]}${i >= pollSubjects.length ? '（二）' : ''}`,
    options: ['甲', '乙', '丙'].map((text, j) => ({ id: (601 + i) * 10 + j, text: `选项${text}`, image: '' })),
    image_mode: false,
    multi_select: i % 3 === 0,
    max_select: i % 3 === 0 ? 2 : 0,
    start_at: null,
    end_at: i % 2 === 0 ? '2099-12-31 23:59:59' : null,
  })),
  {
    id: 651,
    user_id: 1002,
    title: '葵的封面投票',
    options: [
      { id: 6511, text: '蓝色', image: 'https://images.example.com/blue.jpg' },
      { id: 6512, text: '红色', image: 'https://images.example.com/red.jpg' },
    ],
    image_mode: true,
    multi_select: false,
    max_select: 0,
    start_at: '2026-01-01 00:00:00',
    end_at: '2099-01-01 00:00:00',
  },
];
