// The memory pane of the templates page: the search over the account's memories, one card per
// memory that reopens its task or template, and its deletion.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ViewQuiltRounded from '@mui/icons-material/ViewQuiltRounded';
import type { MemoryRowView } from '../../core/bridge/template_page_ops';
import { focusRing, schemeColours } from '../base/theme';

/**
 * The remove texts serve two places: `remove` labels the button on the card, while the other three
 * fill the confirmation that `deleteMemory` in page_actions.ts shows.
 */
export const memoryTexts = {
  search: '搜索模板或已提交作品',
  searchButton: '搜索记忆',
  note: '只检索模板和投稿摘要，完整对话留在各自任务中。下载密码、自购证明不进入记忆索引。',
  remove: '删除这条记忆',
  removeTitle: '删除记忆？',
  removeText: '任务和对话仍保留。',
  removeAction: '删除',
} as const;

export interface MemoryPaneProps {
  /**
   * The box is controlled: it shows this value, so `onQuery` has to store each change for typing
   * to appear.
   */
  query: string;
  onQuery: (text: string) => void;
  /**
   * Gets the text to search for as an argument, so the handler need not read the stored query.
   * Typing alone never calls it; only Enter and the button do.
   */
  onSearch: (text: string) => void;
  /**
   * Drawn in the order given, with `id` as the React key, so ids must be unique. An empty list
   * leaves just the search box and the note.
   */
  rows: readonly MemoryRowView[];
  /** Opening a memory switches the task in hand: not while an action runs. */
  busy: boolean;
  onOpen: (row: MemoryRowView) => void;
  /**
   * Not held back by `busy`, unlike opening. The pane asks nothing itself, so any confirmation is
   * up to the handler.
   */
  onDelete: (row: MemoryRowView) => void;
}

export function MemoryPane({ query, onQuery, onSearch, rows, busy, onOpen, onDelete }: MemoryPaneProps) {
  const theme = useTheme();
  // The border colour is picked by the theme's current mode, so it follows a switch between light
  // and dark on the next render.
  const outline = schemeColours(theme.palette.mode === 'dark').outlineVariant;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <TextField
        label={memoryTexts.search}
        value={query}
        onChange={(e) => onQuery(e.target.value)}
        onKeyDown={(e) => {
          // While an input method is composing, Enter accepts the candidate text and must not
          // start a search with half-typed words. The value comes from the input element itself,
          // so the search uses what is in the box at that moment.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) onSearch((e.target as HTMLInputElement).value);
        }}
        fullWidth
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={memoryTexts.searchButton}>
                  <IconButton aria-label={memoryTexts.searchButton} onClick={() => onSearch(query)}>
                    <SearchRounded />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      <Typography sx={{ fontSize: 12, color: 'text.secondary', lineHeight: 1.6 }}>{memoryTexts.note}</Typography>
      {rows.map((row) => {
        // The capital letter is required for JSX to treat the variable as a component. Any kind
        // other than 'template' gets the history icon.
        const Icon = row.kind === 'template' ? ViewQuiltRounded : HistoryRounded;
        // The delete button sits beside the `ButtonBase`, not in it: nested buttons are invalid
        // HTML, and a click on delete would bubble up and open the memory too. `pre-line` keeps
        // the line breaks of the content.
        return (
          <Paper key={row.id} elevation={0} data-testid={`dynamic.memory.${row.id}`} sx={{ display: 'flex', alignItems: 'flex-start', borderRadius: '16px', border: `1px solid ${alpha(outline, 0.4)}` }}>
            <ButtonBase disabled={busy} onClick={() => onOpen(row)} sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-start', textAlign: 'left', gap: '12px', p: '14px', borderRadius: '16px', ...focusRing }}>
              <Icon sx={{ color: 'primary.main', mt: '2px' }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{row.title}</Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-line', overflowWrap: 'anywhere', mt: '4px' }}>{row.content}</Typography>
              </Box>
            </ButtonBase>
            <Tooltip title={memoryTexts.remove}>
              <IconButton aria-label={memoryTexts.remove} onClick={() => onDelete(row)} sx={{ m: '8px' }}>
                <DeleteOutlineRounded />
              </IconButton>
            </Tooltip>
          </Paper>
        );
      })}
    </Box>
  );
}
