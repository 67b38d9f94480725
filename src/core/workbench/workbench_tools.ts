// The ten tools of the submission workbench, in the order the chooser shows them.

export type ToolKey =
  | 'metadata' | 'preflight' | 'command' | 'selection' | 'review' | 'layout' | 'proofread' | 'duplicates' | 'download' | 'habits';

/** What each icon shows; the window picks the picture. */
export type ToolIcon =
  | 'dataset' | 'checklist' | 'sparkles' | 'textFields' | 'ruleFolder' | 'magicWand' | 'spellCheck' | 'findInPage' | 'addLink' | 'tune';

export interface WorkbenchTool {
  key: ToolKey;
  label: string;
  subtitle: string;
  icon: ToolIcon;
  ai: boolean;
}

const tool = (key: ToolKey, label: string, subtitle: string, icon: ToolIcon, ai = true): WorkbenchTool => ({ key, label, subtitle, icon, ai });

export const workbenchTools: readonly WorkbenchTool[] = [
  tool('metadata', '自动整理作品资料', '提取作者、社团、平台、日期等，只采用有原文依据的资料', 'dataset'),
  tool('preflight', '投稿前检查', '先检查官网规范，再按需进行 AI 内容检查', 'checklist'),
  tool('command', '一句话操作投稿', '描述你要修改的内容，先看修改结果再应用', 'sparkles'),
  tool('selection', '局部处理', '只修改打开助手前选中的文字，其他内容保持原样', 'textFields'),
  tool('review', '审核意见修改助手', '粘贴审核意见，逐项核对并生成修改建议', 'ruleFolder'),
  tool('layout', '智能整理排版', '识别段落层级与列表，保留原文和图片链接', 'magicWand'),
  tool('proofread', '翻译质量复核', '对照来源原文检查漏译、数字和事实差异', 'spellCheck'),
  tool('duplicates', '疑似重复投稿', '按作品编号与名称搜索官网，结果仅作为疑似重复提示', 'findInPage', false),
  tool('download', '拆分下载信息', '粘贴分享信息，核对地址、提取码和解压密码后插入官网下载模块', 'addLink', false),
  tool('habits', '个人投稿习惯', '保存本机排版偏好，按账号区分；不会记住资源密码或自购证明', 'tune', false),
];

export const toolKeys: readonly ToolKey[] = workbenchTools.map((t) => t.key);

/** The tool of `key`; an unknown key is the first tool. */
export function workbenchTool(key: string): WorkbenchTool {
  return workbenchTools.find((t) => t.key === key) ?? workbenchTools[0];
}

/** The run button of an AI tool. */
export function runLabel(task: string, custom: boolean): string {
  return `使用${custom ? '自定义' : '内置'} AI ${task === 'preflight' || task === 'proofread' ? '检查' : '处理'}`;
}
