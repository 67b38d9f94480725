// The full category picker of a submission: every category of the website's tree by its full
// path, searchable, with parents ticked along with their children. The dialog works on its own
// copy of the selection and confirms only for the member who opened it.
import { useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountTreeRounded from '@mui/icons-material/AccountTreeRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { useVirtualizer } from '@tanstack/react-virtual';
import { fullCategoryPaths, type CategoryPath } from '../../core/workbench';
import type { AppState } from '../base/app_state';
import { useStore } from '../base/bridge_context';
import { brand } from '../base/theme';
import { aiInput } from '../ui/ai_panels';
import { IconBadge } from '../ui/elements';
import { showDialog } from '../view/dialog_host';
import { useViewContext, type ViewContext } from '../view/view_context';

/**
 * Lets a member pick category ids in a modal dialog and resolves a promise with the outcome. The
 * tree is flattened into entries, each with its path and the chain of ids from the top level down
 * to itself; search, ticking and clearing all work on that flat list. The dialog component owns
 * the selection, the search text and the loading state, and hands the matching entries to a
 * virtual list that reports clicks back. Ids missing from the catalogue stay selected until
 * confirming drops them.
 */
export const pickerTexts = {
  title: '完整投稿分类',
  search: '搜索分类',
  hint: '分类名或完整路径',
  refresh: '刷新官网分类',
  none: '没有匹配的分类，请更换关键词或刷新目录',
  note: '选择子分类会自动带上父分类；所有分类都可以搜索，不受作品类型限制。',
  clear: '清空',
  cancel: '取消',
  confirm: '确认分类',
  unavailable: '暂时无法获取分类，请联网后重试',
} as const;

/**
 * Used both as the virtual list's estimate and as the CSS height of a row. Rows are not measured,
 * so changing one without the other would make them overlap or leave gaps.
 */
const rowHeight = 44;

/** Opens the picker on a copy of `initial`; the confirmed ids, or null when the member backs out. */
export function showSubmissionCategories(context: ViewContext, state: AppState, initial: Iterable<number>): Promise<number[] | null> {
  // Drops duplicates, keeping the first of each, and makes a new array: [1, 13, 1] starts as [1,
  // 13].
  const start = [...new Set(initial)];
  return showDialog<number[] | null>(context, (close) => <Categories state={state} initial={start} close={close} />, { dismissed: null, state });
}

/**
 * `all` is the size of the whole catalogue, not of the search result. `selected` can include ids
 * that are no longer in it.
 */
export const countLine = (all: number, selected: number) => `官网目录 ${all} 项 · 已选 ${selected} 项`;

/** Ticking a category brings its ancestors along. */
export function ticked(selected: readonly number[], entry: CategoryPath): number[] {
  // Copies first because the selection is React state, and a changed array must be a new one.
  // Starting from [2], an entry with ids [1, 13, 131] gives [2, 1, 13, 131]; ids already held are
  // not added twice.
  const out = [...selected];
  for (const id of entry.ids) if (!out.includes(id)) out.push(id);
  return out;
}

/** Clearing a category takes every category under it along. */
export function cleared(selected: readonly number[], entry: CategoryPath, entries: readonly CategoryPath[]): number[] {
  // An entry lies under the cleared one when its chain of ids contains that id. Clearing 13
  // collects 13 and 131, so [1, 13, 131, 14] becomes [1, 14] and the parent stays ticked.
  // `entries` has to be the full list: with only the search matches, hidden children would stay
  // selected.
  const gone = new Set(entries.filter((e) => e.ids.includes(entry.id)).map((e) => e.id));
  return selected.filter((id) => !gone.has(id));
}

function Categories({ state, initial, close }: { state: AppState; initial: number[]; close: (ids: number[] | null) => void }) {
  const context = useViewContext();
  const app = useStore('app');
  // The store's snapshot takes precedence and redraws the dialog when it changes; the state's own
  // value serves while there is no snapshot.
  const tree = app?.categories ?? state.categories;
  const uid = app?.uid ?? state.uid;
  // useState keeps the value of the first render, so this remains the member who opened the dialog
  // while `uid` follows the current one.
  const [owner] = useState(uid);
  const [selected, setSelected] = useState(initial);
  const [search, setSearch] = useState('');
  const [failure, setFailure] = useState('');
  const [loading, setLoading] = useState(false);

  const entries = useMemo(() => fullCategoryPaths(tree), [tree]);
  // Lowered once per catalogue instead of on every keystroke. The filter below pairs the two
  // arrays by index, so they must keep the same order.
  const lowered = useMemo(() => entries.map((e) => e.path.toLowerCase()), [entries]);
  const shown = useMemo(() => {
    // The text is not trimmed, so spaces count, and a match may run across the separators of a
    // path.
    const wanted = search.toLowerCase();
    return wanted === '' ? entries : entries.filter((_e, i) => lowered[i].includes(wanted));
  }, [entries, lowered, search]);
  const chosen = useMemo(() => new Set(selected), [selected]);

  const refresh = async () => {
    setLoading(true);
    setFailure('');
    // A failure here is swallowed so that the categories are still loaded.
    await state.refreshBrowsing().catch(() => {});
    await state.loadCategories();
    // The view can go away during either wait, and its state must then be left alone.
    if (!context.mounted) return;
    setLoading(false);
    // Reads the state, not `tree`: this closure still holds the list from the render in which the
    // button was clicked.
    if (state.categories.length === 0) setFailure(pickerTexts.unavailable);
  };

  const confirm = () => {
    // Filters against the whole catalogue, not the search result, so a search does not cut the
    // selection. With only 1 and 13 left in the catalogue, [1, 13, 131, 77] closes with [1, 13].
    // An empty selection closes with [], which differs from the null of backing out.
    const held = new Set(entries.map((e) => e.id));
    close(selected.filter((id) => held.has(id)));
  };
  // Without the check for entries, confirming on an empty catalogue would filter out every id and
  // hand back an empty selection.
  const canConfirm = !loading && entries.length > 0 && uid === owner;

  return (
    <Dialog
      open
      onClose={() => close(null)}
      maxWidth={false}
      data-testid="submission-categories"
      slotProps={{ paper: { sx: { width: 680 + 48, maxWidth: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <IconBadge icon={AccountTreeRounded} size={40} />
        {pickerTexts.title}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', height: '60vh', gap: 1.5, pt: '8px !important' }}>
        <TextField
          {...aiInput(pickerTexts.search, { hint: pickerTexts.hint, icon: SearchRounded })}
          value={search}
          autoFocus
          fullWidth
          onChange={(e) => setSearch(e.target.value)}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="body2" sx={{ color: 'text.secondary', flex: 1 }} data-testid="submission-categories.count">
            {countLine(entries.length, selected.length)}
          </Typography>
          <Tooltip title={pickerTexts.refresh}>
            <span>
              <IconButton aria-label={pickerTexts.refresh} disabled={loading} onClick={() => void refresh()}>
                <RefreshRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        {loading && <LinearProgress />}
        {failure !== '' && (
          <Typography variant="body2" sx={{ color: 'error.main' }} data-testid="submission-categories.failure">
            {failure}
          </Typography>
        )}
        <CategoryRows
          shown={shown}
          chosen={chosen}
          toggle={(entry, on) => setSelected((now) => (on ? ticked(now, entry) : cleared(now, entry, entries)))}
        />
        <Typography variant="body2" sx={{ color: brand }}>
          {pickerTexts.note}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setSelected([])} sx={{ mr: 'auto' }}>
          {pickerTexts.clear}
        </Button>
        <Button onClick={() => close(null)}>{pickerTexts.cancel}</Button>
        <Button variant="contained" disableElevation disabled={!canConfirm} onClick={confirm}>
          {pickerTexts.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// Only the rows in view are drawn: a catalogue of thousands filters and scrolls at once.
function CategoryRows({ shown, chosen, toggle }: { shown: CategoryPath[]; chosen: Set<number>; toggle: (entry: CategoryPath, on: boolean) => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  // Called before the return for an empty list, since React needs the same hooks on every render.
  // The initial rect lets the first render draw rows before the box has been measured.
  const virtual = useVirtualizer({
    count: shown.length,
    // A function, because the element exists only after mounting and is gone while nothing
    // matches.
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 8,
    initialRect: { width: 680, height: 420 },
  });
  if (shown.length === 0) {
    return (
      <Typography sx={{ color: 'text.secondary', py: 3, textAlign: 'center', flex: 1 }} data-testid="submission-categories.none">
        {pickerTexts.none}
      </Typography>
    );
  }
  // The inner box is as tall as all rows together, so the scrollbar fits the full list: 1000 rows
  // make 44000 px. The rows drawn are placed in it by their offset.
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', border: 1, borderColor: 'divider', borderRadius: '14px' }} data-testid="submission-categories.list">
      <Box sx={{ height: virtual.getTotalSize(), position: 'relative' }}>
        {virtual.getVirtualItems().map((item) => {
          // The index points into the filtered list, so the same position can hold another entry
          // after a search. The tick is looked up by id and does not depend on the position.
          const entry = shown[item.index];
          const on = chosen.has(entry.id);
          return (
            <Box
              key={item.key}
              component="label"
              sx={{
                position: 'absolute', top: 0, left: 0, right: 0, height: rowHeight, transform: `translateY(${item.start}px)`,
                display: 'flex', alignItems: 'center', gap: 0.5, px: 1, cursor: 'pointer', '&:hover': { bgcolor: 'action.hover' },
              }}
            >
              <Checkbox size="small" checked={on} onChange={() => toggle(entry, !on)} slotProps={{ input: { 'aria-label': entry.path } }} />
              <Typography variant="body2" noWrap title={entry.path} sx={{ minWidth: 0 }}>
                {entry.path}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
