// The settings card of code patches and the signed configuration.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import BoltOutlined from '@mui/icons-material/BoltOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import { patchCheckText } from '../../core/updates/patch_check';
import { useStore } from '../base/bridge_context';
import { action, IconBadge, Surface, useViewContext } from '../view/shared';

/**
 * Revision 0 stands for the built-in configuration and gets words in place of a number: 0 gives
 * "在线配置 内置默认", 7 gives "在线配置 第 7 版". The card also passes 0 while it has no snapshot, so both
 * cases read the same.
 */
export function configLine(revision: number): string {
  return `在线配置 ${revision !== 0 ? `第 ${revision} 版` : '内置默认'}`;
}

/**
 * Draws from the 'patches' snapshot and keeps no state of its own. Until a snapshot is there each
 * reading has a fallback: 等待检查 as the status, patch 0, an empty track and revision 0.
 */
export function PatchUpdatesCard() {
  const context = useViewContext();
  const s = useStore('patches');
  // A missing snapshot counts as busy, so the button stays disabled until the state of the host is
  // known. A running check or a configuration refresh disables it too.
  const busy = !s || s.checking || s.configRefreshing;
  // The host keeps what the last check found: the card says it again after a change of layout.
  const result = s?.found ? patchCheckText(s.found) : '';
  // The answer of the call is not read here. What the card shows afterwards arrives through the
  // store.
  const check = () => action(context, () => context.bridge.call('patches.checkNow'));
  return (
    <Surface>
      <Stack spacing={1.5}>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <IconBadge icon={BoltOutlined} size={44} />
          <Box>
            <Typography sx={{ fontWeight: 800 }}>静默更新</Typography>
            <Typography variant="body2" color="text.secondary">
              补丁在后台下载，完全退出并重新打开应用后生效
            </Typography>
          </Box>
        </Stack>
        <Typography color="primary" data-testid="patch-status">
          {s?.status ?? '等待检查'}
        </Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }} data-testid="patch-detail">
          {`当前补丁 ${s?.currentPatch ?? 0} · 更新通道 ${s?.track ?? ''}\n${configLine(s?.configRevision ?? 0)}`}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          公告、发现和受支持的布局配置可直接刷新。新增系统能力、权限或包内资源时仍需安装新版。
        </Typography>
        {result !== '' && (
          <Typography variant="body2" role="status" sx={{ whiteSpace: 'pre-line', userSelect: 'text' }} data-testid="patch-check-result">
            {result}
          </Typography>
        )}
        <Box sx={{ textAlign: 'right' }}>
          <Button startIcon={<SyncOutlined />} disabled={busy} onClick={() => void check()}>
            检查补丁与在线配置
          </Button>
        </Box>
      </Stack>
    </Surface>
  );
}
