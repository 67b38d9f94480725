// The two small pickers of the extra blocks: a grid of symbols and a list of choices.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { extraEscape } from '../../../core/editor';
import { showDialog } from '../../view/dialog_host';
import type { ViewContext } from '../../view/view_context';
import { ExtraDialog } from './fields';

/**
 * Each entry serves as its button's React key as well as its label, so entries must be distinct.
 * The heart is followed by U+FE0F, which asks for the coloured emoji form, and the escapes in the
 * last face are combining accents that are hard to see in source.
 */
export const emojiEntries: readonly string[] = [
  '😀', '😊', '😍', '🥰', '😎', '🤔', '😭', '😅', '👍', '👏', '🙏', '\u2764\uFE0F', '💜', '✨', '🎉', '🎮', '🎧', '📚',
  '🌸', '⭐', '(｡･ω･｡)', '(๑•\u0300ㅂ•\u0301)و✧',
];

/**
 * The last three are the full-width forms of the angle brackets and the ampersand, not the ASCII
 * characters that have a meaning in markup. Entries must be distinct here too.
 */
export const specialEntries: readonly string[] = [
  '\u00A9', '®', '™', '°', '±', '×', '÷', '≠', '≤', '≥', '∞', '√', 'π', 'Ω', 'α', 'β', 'γ', 'δ', '←', '→', '↑', '↓', '↔',
  '⇒', '★', '☆', '♥', '♡', '◆', '◇', '•', '…', '—', '§', '¶', '€', '£', '¥', '＜', '＞', '＆',
];

/** The chosen entry, escaped for the body; null when dismissed. */
export function pickSymbol(context: ViewContext, title: string, entries: readonly string[]): Promise<string | null> {
  // One click on a symbol both chooses and closes; there is no separate confirm step. The button
  // shows the raw entry, while the result goes through extraEscape because the caller puts it into
  // the body as markup.
  return showDialog<string | null>(
    context,
    (close) => (
      <ExtraDialog title={title} width={500} testId="extra.symbols" onClose={() => close(null)} actions={<Button onClick={() => close(null)}>取消</Button>}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {entries.map((entry) => (
            <Button
              key={entry}
              variant="outlined"
              title={`插入 ${entry}`}
              aria-label={`插入 ${entry}`}
              sx={{ fontSize: 20, minWidth: 48, textTransform: 'none', lineHeight: 1.4 }}
              onClick={() => close(extraEscape(entry))}
            >
              {entry}
            </Button>
          ))}
        </Box>
      </ExtraDialog>
    ),
    { dismissed: null },
  );
}

/** The index of the chosen label; null when dismissed. */
export function pickChoice(context: ViewContext, title: string, labels: readonly string[]): Promise<number | null> {
  // The result is a position in labels, so callers must look it up in a list of the same order.
  // The first choice gives 0, which is falsy: compare the result with null instead of testing its
  // truth. Labels double as React keys and must be distinct.
  return showDialog<number | null>(
    context,
    (close) => (
      <ExtraDialog title={title} width={400} testId="extra.choice" onClose={() => close(null)} actions={<Button onClick={() => close(null)}>取消</Button>}>
        <List dense sx={{ maxHeight: '60vh', overflowY: 'auto', py: 0 }}>
          {labels.map((label, i) => (
            <ListItemButton key={label} onClick={() => close(i)}>
              <ListItemText primary={label} />
            </ListItemButton>
          ))}
        </List>
      </ExtraDialog>
    ),
    { dismissed: null },
  );
}
