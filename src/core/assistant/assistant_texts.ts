// The assistant's own words: the dialog, its steps, the hub, and every refusal it explains. Each
// text lives here once; the views and the host import it.

export const hubTexts = {
  title: 'AI 投稿助手',
  subtitle: '整理资料、翻译与编辑，都在这里',
  close: '关闭助手',
  sources: '资料与翻译',
  editing: '编辑与检查',
  waitFirst: '请等待当前任务完成或取消后，再切换功能',
  cannotSwitch: '暂时无法切换，请检查本机配置后重试',
  draftChanged: '草稿已变化，请重新打开编辑与检查',
  backInDraft: '修改已带回草稿预览，确认后再导入正文',
} as const;

export const barTexts = {
  busyHint: '正在处理，原标题保持不变…',
  idleHint: '生成后先预览，导入后仍可编辑',
  cancel: '取消任务',
  recover: '恢复结果',
  generate: '生成草稿',
  regenerate: '重新生成',
  importDraft: '导入草稿',
} as const;

export const statusTexts = {
  working: '正在处理，请稍候。原标题将保持不变。',
  failed: '操作失败或连接超时，请检查网络后重试',
  // The button says "恢复结果", and so does the line that points to it.
  cancelled: '已取消。本次内置生成若已开始，仍计入额度；可用“恢复结果”读取，不重复扣次。',
  manualSources: '已采用链接及手动素材，粘贴作品介绍后生成',
  untranslated: '已按原文带入，没有调用AI，也没有消耗内置次数',
  customDone: '已逐段翻译，介绍图片保留原顺序；请核对原文后导入',
  notSaved: '配置暂未保存，请重试',
  connected: '连接成功；测试可能消耗服务商额度',
} as const;

/** "已提取完整介绍：…" after an extraction; C counts UTF-16 units of the texts. */
export const extractedText = (chars: number, images: number, videos: number) =>
  `已提取完整介绍：${chars}字 / ${images}张图片 / ${videos}个视频，原文不会精简`;

/** The built-in service's quota line, its two values written as the reply has them. */
export const quotaText = (remaining: string, shared: string) =>
  `今日个人剩余 ${remaining} 次 · 共享翻译预算剩余 ${shared} 段，UTC零点重置`;

export const failureTexts = {
  switched: '账号已切换',
  links: '请输入1至3个HTTPS作品链接，每行一个',
  noSources: '请先提取链接，或填链接并使用粘贴素材',
  nothingToRecover: '还没有可恢复的任务',
  overBudget: '详细介绍较长，内置免费预算无法完整翻译。请选择自定义AI，原文不会被截断',
  // A translated run whose plan holds nothing to translate would spend a run on an empty draft.
  nothingToTranslate: '来源和补充素材中没有可翻译的文字，请先粘贴作品介绍',
  consentDeclined: '已取消认证',
  noChoices: '模型没有返回有效回复，请检查模型名称',
  busy: '上一项操作尚未完成',
  closed: '助手已关闭',
  staleSources: '来源已更新，请重试',
} as const;

export const consentTexts = {
  title: '认证墨栈账号',
  text: '内置AI按墨栈UID分配额度。将当前登录会话交给岚舟服务向官网验证，不保存官网密码或会话。你选择的公开介绍会交给Cloudflare AI处理，草稿缓存1小时。',
  action: '认证并继续',
} as const;

export const sourceTexts = {
  title: '添加来源',
  subtitle: '支持 Steam、DLsite、游戏官网及其他公开介绍页',
  links: '作品链接',
  linksHint: '粘贴 HTTPS 链接，每行一个',
  linksHelp: '最多 3 个来源；优先提取详细介绍和原图',
  extract: '提取介绍',
  manual: '手动粘贴',
  source: '来源 ',
  images: ' 张图片 · ',
  videos: ' 个视频',
  originalTitle: '原标题',
  originalTitleHelp: '保持原语言；提取缺失时请手动填写',
  text: '公开介绍',
  textKept: '已保留完整原文与图片顺序；此处供核对',
  textPaste: '粘贴原文，正文会逐段翻译',
  noTranslate: '正文无需翻译',
  noTranslateHelp: '原文已是中文时直接带入，不消耗 AI 次数',
  material: '补充素材（可选）',
  materialHint: '提取失败时可在此粘贴公开介绍',
  materialHelp: '不要填写密码、会话或私人资料',
} as const;

export const serviceTexts = {
  title: 'AI 服务',
  subtitle: '原标题保留，只翻译正文',
  builtin: '内置 AI',
  custom: '自定义 AI',
  builtinNotice: '认证墨栈账号后使用共享免费额度，无需填写 API。',
  address: 'API 地址',
  addressHint: 'https://你的服务/v1',
  key: 'API Key',
  keyHelp: '服务无需密钥时可留空',
  keySaved: '已保存密钥，留空沿用',
  clearKey: '清除密钥',
  model: '模型名称',
  save: '保存配置',
  test: '测试连接',
  about: '额度与隐私说明',
  customAbout: '不占内置次数，仍受服务商额度和设备容量限制。公开介绍会发送至你填写的 API 服务；测试连接也可能计费。',
  builtinAbout:
    '每 UID 每天 3 次，全体共享 16 段翻译预算，UTC 零点重置。生成开始即计次，失败不自动重试。介绍过长会提示切换自定义 AI，不截断内容。所选介绍交给 Cloudflare AI，结果缓存 1 小时。',
} as const;

export const guideTexts = {
  title: '投稿资料',
  subtitle: '可选填写，未知信息保持留空',
  titleNotice: '原标题不翻译。需要官网标题格式时，在草稿中手动点击“套用投稿格式”。',
  unavailable: '规范模块暂不可用，请对照官网须知核对。',
  section: '官网规范 · 标题与分类辅助',
  sectionHelp: '展开确认分类与已知信息 · 不消耗AI次数',
  kind: '作品类型',
  categories: '投稿分类',
  autoClassify: 'AI 自动分类',
  classifyCustom: '直连自定义AI；分类不会修改正文',
  classifyBuiltin: 'AI分类与翻译共用每日额度；来源自动推荐不消耗次数',
  fullPicker: '从官网完整目录选择分类',
  metadata: '自动整理作品资料',
  author: '作者 / 开发商 / 社团',
  authorHelp: '仅填写来源中已确认的信息',
  releaseDate: '发行日期',
  releaseDateHelp: '未知可留空；不是上传日期',
  traits: '版本、平台与格式',
  traitsHelp: '多个属性用逗号分隔',
  aiImages: '资源为 AI 生成图片',
  aiImagesHelp: '仅限资源本身；使用AI写稿不需要勾选',
  rules: '官网投稿须知',
  picturesPath: '图片 / 图包',
} as const;

/** "已选 N 项 · 点击修改" on the full picker's button. */
export const chosenCountText = (n: number) => `已选 ${n} 项 · 点击修改`;

export const purchaseTexts = {
  selfPurchased: '自购资源',
  selfPurchasedHelp: '仅本人购买时勾选；非自购不需要证明',
  notice: '请上传一张自购证明，先遮盖邮箱、订单号等私人信息。图片上传官网图床，导入后会随正文公开，不会交给 AI。',
  notLoaded: '证明已上传，图片暂未加载',
  upload: '上传自购证明',
  replace: '更换证明图片',
  remove: '移除证明',
  picking: '选择自购证明图片，仅上传官网图床',
  uploading: '正在上传官网图床…',
  uploaded: '自购证明已上传官网图床，导入时会放在下载模块之前',
  badAddress: '官网没有返回有效的图片地址，请重新上传',
  failed: '证明上传失败，请重试',
} as const;

export const categoryNotes = {
  oneBroad: '已推荐大类；具体资源版本尚未确认，可继续选择子分类',
  none: '资料不足时可手动选择官网分类',
  recommended: '已根据来源推荐分类，可修改',
  byHand: '已手动确认，导入时一并勾选',
} as const;

/** The status after an accepted AI category check. */
export const classifiedText = (label: string) => `分类已选：${label}；导入草稿时会一并勾选`;

/** The status after the workbench's metadata rows were accepted. */
export const metadataText = (n: number) => `已确认 ${n} 项作品资料；生成后可随正文导入`;

export const previewTexts = {
  title: '确认草稿',
  subtitle: '先检查效果，再决定导入哪些字段',
  notice: '原标题原样保留；正文忠实翻译，图片保持原样。导入只修改本机草稿。',
  draftTitle: '投稿标题',
  titleHelp: '保留原标题；DLsite 链接自动追加 [RJ号]',
  noTitleHelp: '未提取到原标题，请先补充作品名称',
  format: '套用投稿格式',
  check: '检查官网规范',
  options: '导入选项',
  replaceTitle: '替换标题',
  importBody: '导入正文',
  useCover: '使用来源封面',
  appendBody: '追加到正文',
  useCategories: '使用已确认分类',
  categoriesSuffix: '（含上级分类；将替换原选择）',
  categoriesHelp: '点击自动分类，或在投稿资料中手动选择',
  reportTitle: '官网规范辅助检查',
  fullRules: '官网完整规则',
  back: '返回编辑',
} as const;

export const importTexts = {
  confirmTitle: '导入这份草稿？',
  confirmText: '选中的标题、分类或封面将替换原字段。正文按你的选择追加或替换，尚未提交网站。',
  confirmAction: '导入',
  proofWithBody: '自购证明需随正文导入，请勾选“导入正文”',
  proofFirst: '自购资源请先上传一张自购证明',
  needTitle: '请补充投稿标题',
  recheckCategories: '请重新确认分类',
  sourcesFirst: '请先提取作品来源',
} as const;
