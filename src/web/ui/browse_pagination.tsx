// The pager under the browsing lists: previous and next, the position, and a jump to a typed page.
// It loads nothing; it hands the chosen page to its owner.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { brand } from '../base/theme';
import { totalPages, useBoxWidth } from './elements';

/** The page count of a list reply; a missing or malformed count is one page. */
export function browsePageCount(response: unknown): number {
  // The floor of 1 turns a count of 0 or -3 into one page, so callers can treat 1 as the lowest
  // possible count.
  return Math.max(1, totalPages(response));
}

/**
 * Nine digits reach at most 999999999, which a number holds exactly, so a typed page is never
 * rounded.
 */
const maxDigits = 9;

export function BrowsePagination({ response, page, onPage }: { response: Record<string, unknown>; page: number; onPage: (page: number) => void }) {
  const count = browsePageCount(response);
  const [ref, width] = useBoxWidth<HTMLDivElement>();
  const [text, setText] = useState(String(page));
  const [error, setError] = useState<string | null>(null);
  // A new page resets the field; a new count alone only clears the error.
  const [seen, setSeen] = useState({ page, count });
  // Compares the props with those of the last render and sets state during the render itself.
  // React then renders again before showing anything, so an old error or page number does not
  // flash up as it could with an effect. setSeen must record the new pair, or the condition would
  // stay true and the render would loop.
  if (seen.page !== page || seen.count !== count) {
    if (seen.page !== page) setText(String(page));
    setError(null);
    setSeen({ page, count });
  }

  // Must stay below the hooks, which have to run in the same order on every render even when the
  // count moves between one page and several. The empty box keeps some space below the list.
  if (count <= 1) return <Box sx={{ height: 28 }} />;

  const jump = () => {
    const n = browsePageCount(response);
    const typed = text.trim();
    // The digit test comes first because Number('') is 0 and Number also accepts forms such as
    // '1e3'. Text that fails it becomes NaN.
    const target = /^\d+$/.test(typed) ? Number(typed) : NaN;
    // Written as a negated range so that NaN is refused too: every comparison with NaN is false,
    // so `target < 1 || target > n` would let it through.
    if (!(target >= 1 && target <= n)) {
      setError(`请输入 1–${n} 页`);
      return;
    }
    setError(null);
    // Drops the focus before the page is compared, so a jump to the current page also leaves the
    // field. The optional calls cover a document with no active element.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The text is not touched here; the field and the position change once the owner passes the
    // new page back in.
    if (target !== page) onPage(target);
  };

  // A width of 0 keeps the row layout, so the controls stack only for a real width below 460: 459
  // stacks and 460 does not.
  const stacked = width > 0 && width < 460;
  return (
    <Box ref={ref} data-testid="browse.pagination" sx={{ py: '26px' }}>
      <Box sx={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: stacked ? '14px' : '14px 28px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px', maxWidth: '100%' }}>
          <Button data-testid="browse.page.previous" variant="outlined" startIcon={<ChevronLeft />} disabled={page < 2} onClick={() => onPage(page - 1)}>
            上一页
          </Button>
          <Typography noWrap sx={{ minWidth: 0 }}>{`第 ${page} / ${count} 页`}</Typography>
          <Button data-testid="browse.page.next" variant="outlined" endIcon={<ChevronRight />} disabled={page >= count} onClick={() => onPage(page + 1)}>
            下一页
          </Button>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography>跳至</Typography>
          <TextField
            variant="outlined"
            size="small"
            placeholder="页码"
            value={text}
            onChange={(e) => {
              // Strips first and cuts afterwards, so separators do not use up the nine places:
              // '1a-2 3' becomes '123'.
              setText(e.target.value.replace(/\D/g, '').slice(0, maxDigits));
              // Any edit withdraws the message, since it described the earlier text; the range is
              // checked again at the next jump.
              setError(null);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') jump();
            }}
            slotProps={{
              htmlInput: {
                'data-testid': 'browse.page.input', inputMode: 'numeric', enterKeyHint: 'go', maxLength: maxDigits,
                'aria-label': `输入目标页码，最多 ${count} 页`, style: { textAlign: 'center', width: 64 },
              },
            }}
          />
          <Typography>页</Typography>
          <Button data-testid="browse.page.jump" variant="contained" disableElevation onClick={jump} sx={{ bgcolor: alpha(brand, 0.16), color: brand, '&:hover': { bgcolor: alpha(brand, 0.24) } }}>
            前往
          </Button>
        </Box>
      </Box>
      {error !== null && (
        <Typography role="alert" sx={{ mt: '10px', textAlign: 'center', color: 'error.main', fontSize: 13 }}>
          {error}
        </Typography>
      )}
    </Box>
  );
}
