// The cache dialog of the settings: what the browse cache holds, its switch, and the clear of it
// with the copies that depend on it.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import OfflineBoltOutlined from '@mui/icons-material/OfflineBoltOutlined';
import StorageRounded from '@mui/icons-material/StorageRounded';
import type { AppState } from '../base/app_state';
import { useStore } from '../base/bridge_context';
import { brand } from '../base/theme';
import { decodedImages } from '../base/decoded_images';
import { AiNotice } from '../ui/ai_panels';
import { action, confirm, showDialog, useViewContext, type ViewContext } from '../view';
import { IconBadge } from '../ui';

/**
 * The capacity and the age named in the hint are wording only; nothing in this dialog reads them
 * as limits, so a change of the cache's real limits has to be repeated here by hand.
 */
export const cacheTexts = {
  title: '本地缓存',
  counting: '正在统计…',
  countingNote: '本机浏览资料',
  switchTitle: '缓存浏览内容与图片',
  switchNote: '再次浏览优先读取本机，减少重复加载',
  hint: '最多保留约 192 MB、1800 项，超过容量或 30 天会自动淘汰。作品页面缓存短时复用，可手动刷新获取最新内容；网络失败时尝试读取旧缓存。私信、聊天和账号安全资料不进入浏览缓存。',
  clear: '清理缓存',
  done: '完成',
  confirmTitle: '清理浏览缓存？',
  confirmText: '将删除已缓存的作品页面、列表、公开来源资料与图片。本机草稿、账号和投稿习惯会保留。',
  confirmAction: '清理',
  cleared: '浏览缓存已清理',
  partly: '部分缓存暂时无法清理，请稍后重试',
} as const;

/**
 * The host's answer to a count: the size in plain bytes, turned into megabytes only for display,
 * and the number of cached items.
 */
export interface CacheStats {
  bytes: number;
  entries: number;
}

/** The large and the small line of the figures box; null while the count has no value. */
export function cacheFigures(stats: CacheStats | null): [string, string] {
  // Only a missing count lands here. A result of zero bytes and zero entries is still an object,
  // so it goes on to the next line and shows "0.0 MB".
  if (!stats) return [cacheTexts.counting, cacheTexts.countingNote];
  // A megabyte is 1024 × 1024 bytes here, rounded to one decimal: 1_572_864 gives "1.5 MB", while
  // 2048 bytes round down to "0.0 MB" although the entry line still reads 2.
  return [`${(stats.bytes / 1024 / 1024).toFixed(1)} MB`, `${stats.entries} 个缓存项目`];
}

/** Shows the dialog over whatever is open; a tap outside it closes it too. */
export function showCacheSettings(context: ViewContext, state: AppState | null = null): Promise<void> {
  // The dialog has no result to hand back, so the button and a dismissal both end in undefined.
  return showDialog<void>(context, (close) => <CacheSettings close={() => close()} />, { dismissed: undefined, state });
}

/**
 * Counts once on mount and again after each successful clear. The host's calls can outlast the
 * dialog, so every state change that follows a wait is guarded by context.mounted.
 */
export function CacheSettings({ close }: { close: () => void }) {
  const context = useViewContext();
  // The switch has no state of its own: it shows the app snapshot's value, and on while there is
  // none, so a click moves it only once the snapshot changes.
  const app = useStore('app');
  const [stats, setStats] = useState<CacheStats | null>(null);
  // Covers the host's clear only, from the confirmed question to its end. It locks the switch and
  // the clear button, so neither can be used while the cache is being emptied.
  const [busy, setBusy] = useState(false);
  // An empty string draws no line. The text of an earlier clear stays until the next one ends and
  // replaces it.
  const [note, setNote] = useState('');

  // A count that fails leaves the box counting, until the dialog opens again or a clear succeeds.
  const count = () => {
    // Drops the old figures first, so a recount shows the counting text and not sizes from before
    // the clear.
    setStats(null);
    context.bridge.call('cache.size').then(
      (s) => context.mounted && setStats(s),
      () => {},
    );
  };
  // The empty list runs the count on mount only; with no list, each setStats would render, count
  // and render again without end.
  useEffect(count, []);

  const clear = async () => {
    // The dialog can be closed while the question is open, hence the second check after the
    // answer.
    const yes = await confirm(context, cacheTexts.confirmTitle, cacheTexts.confirmText, { action: cacheTexts.confirmAction });
    if (!yes || !context.mounted) return;
    setBusy(true);
    try {
      // The host empties the following feed with the cache; the window forgets its member records.
      await context.bridge.call('cache.clear');
      // Comes after the host's answer on purpose: a rejected clear jumps to the catch, and the
      // decoded images and member records stay as they were. Neither this nor the next line asks
      // whether the dialog is still mounted, because both copies outlive it and would otherwise go
      // on showing cleared content.
      decodedImages.clear();
      context.scope?.state.peers.clear();
      if (context.mounted) {
        // Not awaited, so the buttons come back while the new figures may still be on their way.
        count();
        setNote(cacheTexts.cleared);
      }
    } catch {
      if (context.mounted) setNote(cacheTexts.partly);
    }
    // Reached after success and failure alike, since the catch swallows the error; otherwise a
    // failed clear would leave the controls locked.
    if (context.mounted) setBusy(false);
  };

  // Derived at each render and not stored, so both lines always belong to the same count.
  const [large, small] = cacheFigures(stats);
  return (
    <Dialog open onClose={close} data-testid="cache-settings" maxWidth={false}>
      <DialogTitle>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <IconBadge icon={StorageRounded} size={40} />
          <span>{cacheTexts.title}</span>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ width: 540, maxWidth: '100%' }}>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center', p: 2, borderRadius: '16px', bgcolor: alpha(brand, 0.08) }}>
            <OfflineBoltOutlined sx={{ color: brand, fontSize: 34 }} />
            <Box>
              <Typography sx={{ fontSize: 24, fontWeight: 800 }} data-testid="cache-bytes">
                {large}
              </Typography>
              <Typography variant="body2" color="text.secondary" data-testid="cache-entries">
                {small}
              </Typography>
            </Box>
          </Stack>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{cacheTexts.switchTitle}</Typography>
              <Typography variant="body2" color="text.secondary">
                {cacheTexts.switchNote}
              </Typography>
            </Box>
            <Switch
              checked={app?.cacheEnabled ?? true}
              disabled={busy}
              onChange={(e) => void action(context, () => context.bridge.call('app.setCacheEnabled', e.target.checked))}
              slotProps={{ input: { 'aria-label': cacheTexts.switchTitle } }}
            />
          </Stack>
          <AiNotice text={cacheTexts.hint} icon={Inventory2Outlined} />
          {note !== '' && <Typography data-testid="cache-note">{note}</Typography>}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => void clear()}>
          {cacheTexts.clear}
        </Button>
        <Button variant="contained" onClick={close}>
          {cacheTexts.done}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
