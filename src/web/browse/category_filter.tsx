// The home feed's category filter: the card on the home list that says what is filtered, and the
// dialog in which the member ticks categories. The choice is kept per member by the host.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import * as api from '../../core/base/api';
import * as prefs from '../../core/browse/category_preferences';
import { DeskRoute } from '../../core/shell';
import { useStore } from '../base/bridge_context';
import { brand } from '../base/theme';
import { Surface } from '../ui/elements';
import { showDialog } from '../view/dialog_host';
import { openRoute, stateOf } from '../view/view_actions';
import { useViewContext, type ViewContext } from '../view/view_context';

type Json = Record<string, unknown>;

/** What the bar says of the member's filter; vanished categories still count. */
export function filterStatus(selection: readonly number[] | null): string {
  // null means no filter at all, while an empty list is a filter that lets nothing through. The
  // two must stay apart wherever the selection is passed on.
  if (selection === null) return '正在浏览全部分类';
  if (selection.length === 0) return '未勾选分类';
  return `仅显示已选的 ${selection.length} 个分类`;
}

/** The card on the home list under the banner. */
export function HomeFilterBar() {
  const context = useViewContext();
  // Subscribing to the app store keeps the text in step with a saved choice. While there is no
  // snapshot the selection is taken as null, so the bar reads as unfiltered.
  const app = useStore('app');
  return (
    <Box sx={{ mb: '20px' }}>
      <Surface padding={18}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }} data-testid="home-filter-bar">
          <TuneRounded sx={{ color: brand }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>你的兴趣，由你决定</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {filterStatus(app?.homeCategories ?? null)}
            </Typography>
          </Box>
          <Button startIcon={<FilterListRounded />} onClick={() => void showHomeCategoryFilter(context)}>
            筛选
          </Button>
        </Box>
      </Surface>
    </Box>
  );
}

/** Opens the filter dialog and stores its result; resolves once the dialog is closed and the result kept. */
export async function showHomeCategoryFilter(context: ViewContext): Promise<void> {
  // The state is read again after each wait below, while uid keeps the member for whom the filter
  // was opened. Comparing the two stops one member's choice from being stored for another.
  const state = stateOf(context);
  const uid = state.uid;
  // Loads only when there is nothing to show. If the list is still empty afterwards, the dialog
  // opens anyway and says so, with saving disabled.
  if (state.categories.length === 0) await state.loadCategories();
  if (!context.mounted || state.uid !== uid) return;
  // Taken after the load, because a reference taken before it could still be the empty list.
  const tree = state.categories;
  // Flattens the whole tree, every level included, into numeric ids. Entries whose id is below 1
  // cannot be chosen and are left out, so they neither count in the total nor stop "everything"
  // from being reached.
  const all = [...prefs.categoryNodes(tree)].map((node) => api.number(node.id)).filter((id) => id >= 1);
  const stored = state.homeCategories;
  // No filter opens with all ids ticked. A stored filter opens with those of its ids that the tree
  // still has, so [99, 12, 2] becomes 12 and 2 when 99 is gone.
  const working = stored === null ? new Set(all) : prefs.effectiveCategories(stored, tree);
  // Cancelling or closing gives null. Saving gives a set, possibly an empty one.
  const chosen = await showDialog<Set<number> | null>(
    context,
    (close) => <FilterDialog tree={tree} all={all} initial={working} close={close} />,
    { dismissed: null },
  );
  // An empty set is truthy, so a cleared selection passes this test and is stored. The member and
  // the view are checked again because the dialog may have been open for a long time.
  if (!chosen || !context.mounted || state.uid !== uid) return;
  // With five categories, five ticked stores null and four ticked stores those four. Storing null
  // for the full set means that categories added to the list later also open ticked. On an empty
  // list every would be true and erase the filter, which is why the save button is disabled then.
  await state.setHomeCategories(all.every((id) => chosen.has(id)) ? null : chosen);
  // Comes after the awaited save, so the home page opens with the new choice already stored. The
  // view may have gone during the save, hence one more check.
  if (context.mounted) openRoute(context, new DeskRoute('home', '发现', 0, '', '', 1));
}

/**
 * Works on its own copy of the selection and hands it out only through close, so cancelling leaves
 * the caller's set untouched. Both the group boxes and the chips edit it through toggle.
 */
function FilterDialog({ tree, all, initial, close }: { tree: Json[]; all: number[]; initial: Set<number>; close: (value: Set<number> | null) => void }) {
  const [chosen, setChosen] = useState(() => new Set(initial));
  // Edits a fresh copy, because React skips the render when it is given the same set again.
  // Copying keeps insertion order, so ids already chosen stay ahead of newly ticked ones, and that
  // order is what gets saved.
  const change = (edit: (next: Set<number>) => void) => {
    const next = new Set(chosen);
    edit(next);
    setChosen(next);
  };
  // The full tree goes along because deselecting a node must also clear its ancestors, which the
  // node itself does not know.
  const toggle = (node: Json, selected: boolean) => change((next) => prefs.toggleCategory(next, node, selected, tree));
  return (
    <Dialog open onClose={() => close(null)} maxWidth={false} data-testid="category-filter" slotProps={{ paper: { sx: { width: 660, maxWidth: 'calc(100% - 32px)' } } }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TuneRounded sx={{ color: brand }} />
        定制首页
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', maxHeight: '62vh' }}>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          只看勾选的分类。设置按账号保存在这台设备，分类页和排行不受影响。
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, my: 1 }}>
          <Button startIcon={<DoneAllRounded />} onClick={() => change((next) => all.forEach((id) => next.add(id)))}>
            全部分类
          </Button>
          <Button onClick={() => setChosen(new Set())}>清空选择</Button>
        </Box>
        <Box sx={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5, minHeight: 0, flex: 1 }}>
          {all.length === 0 && <Typography sx={{ color: 'text.secondary', py: 2 }}>分类目录暂不可用，请联网后重试</Typography>}
          {tree.map((top, i) => (
            <FilterGroup key={`${api.text(top.id)}:${i}`} top={top} chosen={chosen} toggle={toggle} />
          ))}
        </Box>
        <Typography variant="body2" sx={{ color: brand, mt: 1.5 }} data-testid="category-filter-count">
          {chosen.size === 0 ? '未勾选分类，首页将不显示作品' : `已选 ${chosen.size} 个分类`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>取消</Button>
        <Button variant="contained" disabled={all.length === 0} onClick={() => close(new Set(chosen))}>
          保存筛选
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Draws one top-level category. The box speaks for the whole branch, while each chip speaks for
 * one id.
 */
function FilterGroup({ top, chosen, toggle }: { top: Json; chosen: Set<number>; toggle: (node: Json, selected: boolean) => void }) {
  // The top category's own id together with those of all its descendants, such as 1, 11, 111 and
  // 12.
  const branch = [...prefs.categoryBranch(top)];
  const picked = branch.filter((id) => chosen.has(id)).length;
  // With 11 and 111 chosen, 2 of 4 gives the partly ticked box, and a tap then selects the rest. A
  // branch without ids compares 0 with 0 and shows as ticked.
  const whole = picked === branch.length;
  const name = api.text(top.name);
  return (
    <Box sx={{ border: 1, borderColor: 'divider', borderRadius: '16px', p: 1.5 }} data-testid="category-filter-group">
      <FormControlLabel
        label={<Typography sx={{ fontWeight: 700 }}>{name}</Typography>}
        control={<Checkbox checked={whole} indeterminate={picked > 0 && !whole} onChange={() => toggle(top, !whole)} />}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {prefs.categoryNodes(api.rows(top.children)).map((node, i) => {
          // Chips of all levels sit side by side in one row. Each looks up only its own id, so a
          // parent's chip can be off while a child's is on.
          const selected = chosen.has(api.number(node.id));
          return (
            <Chip
              key={`${api.text(node.id)}:${i}`}
              label={api.text(node.name)}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              onClick={() => toggle(node, !selected)}
            />
          );
        })}
      </Box>
    </Box>
  );
}
