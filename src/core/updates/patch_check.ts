// What a forced check of code patches and the signed configuration found, in the member's words.

/** The end of one configuration refresh. */
export type ConfigOutcome =
  | { kind: 'taken'; revision: number }
  | { kind: 'current'; revision: number }
  | { kind: 'refused' }
  | { kind: 'failed'; reason: string }
  | { kind: 'busy' };

export interface PatchCheckOutcome {
  /** The patch checker's status after the check. */
  patch: string;
  /** True when a patch waits for the next start. */
  patchReady: boolean;
  /** True when the patch check could not be made. */
  patchFailed: boolean;
  config: ConfigOutcome;
}

export const patchCheckTexts = {
  nothingNew: '已检查，没有新内容',
  somethingNew: '已检查，有新内容',
  incomplete: '检查未完成',
  builtIn: '内置默认',
  refused: '服务返回的配置未通过校验，继续使用当前配置',
  busy: '正在刷新，请稍后再试',
} as const;

function configText(outcome: ConfigOutcome): string {
  const version = (revision: number) => (revision !== 0 ? `第 ${revision} 版` : patchCheckTexts.builtIn);
  switch (outcome.kind) {
    case 'taken':
      return `已更新到${version(outcome.revision)}`;
    case 'current':
      return `已是最新（${version(outcome.revision)}）`;
    case 'refused':
      return patchCheckTexts.refused;
    case 'failed':
      return `获取失败：${outcome.reason}`;
    case 'busy':
      return patchCheckTexts.busy;
  }
}

/** A headline, then one line for the patches and one for the configuration. */
export function patchCheckText(outcome: PatchCheckOutcome): string {
  const config = outcome.config.kind;
  const headline =
    outcome.patchFailed || config === 'refused' || config === 'failed' || config === 'busy'
      ? patchCheckTexts.incomplete
      : outcome.patchReady || config === 'taken'
        ? patchCheckTexts.somethingNew
        : patchCheckTexts.nothingNew;
  return `${headline}\n补丁：${outcome.patch}\n在线配置：${configText(outcome.config)}`;
}
