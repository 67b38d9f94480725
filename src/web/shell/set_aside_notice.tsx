// Tells the member, once, which stored files could not be read at start: what started again from
// its defaults and where the old file is kept. It stays until the member acknowledges it, also
// across a reload of the window.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useStore } from '../base/bridge_context';
import { action } from '../view/view_actions';
import { useViewContext } from '../view/view_context';

export const setAsideTitle = '部分本地数据无法读取';

export function setAsideLine(what: string, keptAt: string): string {
  return `${what}无法读取，已恢复为初始状态；原文件保存在 ${keptAt}`;
}

export function SetAsideNotice() {
  const context = useViewContext();
  const snapshot = useStore('app');
  const notices = snapshot && !snapshot.loading ? snapshot.setAside : [];
  if (notices.length === 0) return null;
  const acknowledge = () => void action(context, () => context.bridge.call('app.acknowledgeSetAside'));
  return (
    <Dialog open onClose={acknowledge} data-testid="set-aside-notice">
      <DialogTitle>{setAsideTitle}</DialogTitle>
      <DialogContent>
        {notices.map((n) => (
          <Typography key={n.keptAt} sx={{ maxWidth: 520, mb: 1, overflowWrap: 'anywhere' }}>
            {setAsideLine(n.what, n.keptAt)}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={acknowledge} data-testid="set-aside-notice.ok">
          知道了
        </Button>
      </DialogActions>
    </Dialog>
  );
}
