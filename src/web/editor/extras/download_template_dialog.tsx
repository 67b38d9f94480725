// The download card dialog: the block's fields, its link rows and a preview of the card; on an
// existing block it starts from what the block holds and keeps the attributes it does not show.
import { useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { downloadTemplate, EditorFormatError, readDownloadBlock, type DownloadBlock } from '../../../core/editor';
import { brand } from '../../base/theme';
import { useViewContext } from '../../view';
import { downloadPreview, type PreviewFields } from './download_preview';
import { showRapidLinkDialog } from './rapid_link_dialog';

/**
 * The keys time, source, code and unzipCode are also keys of PreviewFields: the row of small
 * inputs looks up both its label and its value with the same key, so renaming one here means
 * renaming it there too.
 */
export const downloadTexts = {
  title: '插入下载链接',
  name: '下载链接标题',
  time: '上传时间',
  source: '文件来源',
  code: '提取码',
  unzipCode: '解压码',
  info: '原有文件信息（留空后使用上方提取码与解压码）',
  link: '链接',
  remove: '删除链接',
  linkName: '名称',
  address: '链接',
  rapid: '添加秒传链接',
  preview: '预览',
  add: '增加链接',
  cancel: '取消',
  insert: '插入',
} as const;

/** The most link rows a block is given in the dialog. */
export const maxLinkRows = 20;

/**
 * The id exists only while the dialog is open. It is the React key and the handle for edits and
 * removal, so deleting the first of three rows leaves the other two with their own inputs. It is
 * dropped when the links are handed to downloadTemplate.
 */
interface Row {
  id: number;
  name: string;
  url: string;
}

/** The block the markup holds, or null when it holds none (a new block). */
function readBlock(markup: string): DownloadBlock | null {
  // Empty markup is the sign for a new block and is never passed to the parser.
  return markup === '' ? null : readDownloadBlock(markup);
}

/**
 * Calls close with the finished block on insert and with null on cancel or dismissal. Both parse
 * the same state: the preview shows it on every render, and insert hands it to downloadTemplate.
 */
export function DownloadTemplateDialog({ initialMarkup, close }: { initialMarkup: string; close: (block: string | null) => void }) {
  const context = useViewContext();
  // Parsed once per markup. The fields and rows below read the result only on the first render, so
  // later markup would not refill them; another block needs a freshly mounted dialog.
  const block = useMemo(() => readBlock(initialMarkup), [initialMarkup]);
  // A ref and not state, since counting must not cause a render. Ids are not reused after a
  // removal, so a rapid link that arrives late cannot land in a newer row.
  const nextId = useRef(1);
  const row = (name = '', url = ''): Row => ({ id: nextId.current++, name, url });
  // The two codes start blank even for an existing block, whose kept info is shown in its own
  // field. While that info is not empty the preview shows it in place of the codes; clearing it
  // brings the codes into effect.
  const [fields, setFields] = useState<PreviewFields>(() => ({
    title: block?.title ?? '',
    time: block?.time ?? '',
    source: block?.source ?? '',
    info: block?.info ?? '',
    code: '',
    unzipCode: '',
  }));
  // There is at least one row to type in: a new block, or one read without links, gets a single
  // blank row. An existing block shows all its links even beyond maxLinkRows, because that limit
  // only disables the button for adding.
  const [rows, setRows] = useState<Row[]>(() => (block && block.links.length ? block.links.map((l) => row(l.name, l.url)) : [row()]));
  const [error, setError] = useState('');

  // Gives a TextField its value and change handler to spread. The update works on the latest state
  // and replaces one key, so changes batched together do not overwrite each other.
  const field = (key: keyof PreviewFields) => ({
    value: fields[key],
    onChange: (e: { target: { value: string } }) => setFields((f) => ({ ...f, [key]: e.target.value })),
  });
  // An id that is no longer in the list matches nothing and leaves the rows as they are.
  const setRow = (id: number, change: Partial<Row>) => setRows((list) => list.map((r) => (r.id === id ? { ...r, ...change } : r)));

  // Fills only the address of the row it was started from; a name already typed stays. The row is
  // found by id and not by position, because rows can be removed while the other dialog is open.
  const rapid = async (id: number) => {
    const link = await showRapidLinkDialog(context);
    // The row may be gone, or the whole dialog closed, by the time the link comes.
    if (link !== null && context.mounted) setRow(id, { url: link });
  };

  // Builds the block and closes with it. For a new block the existing info is passed as an empty
  // string and the attributes as an empty map; for an existing one the attributes read from it go
  // back in, as the dialog has no inputs for them.
  const insert = () => {
    try {
      close(
        downloadTemplate({
          code: fields.code,
          links: rows.map((r) => ({ name: r.name, url: r.url })),
          unzipCode: fields.unzipCode,
          title: fields.title,
          existingInfo: block ? fields.info : '',
          extraAttributes: block?.attributes ?? new Map(),
          source: fields.source,
          time: fields.time,
        }),
      );
    } catch (e) {
      // Only a refusal of the entered values becomes text in the dialog, which stays open because
      // close was not reached. Anything else is rethrown so that a programming error is not shown
      // as bad input.
      if (!(e instanceof EditorFormatError)) throw e;
      setError(e.message);
    }
  };

  const preview = downloadPreview(fields, rows.map((r) => r.name));
  return (
    <Dialog
      open
      onClose={() => close(null)}
      maxWidth={false}
      scroll="paper"
      data-testid="download-template-dialog"
      slotProps={{ paper: { sx: { width: 740, maxWidth: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle>{downloadTexts.title}</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={2}>
          <TextField label={downloadTexts.name} {...field('title')} fullWidth autoFocus />
          <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1.5 }}>
            {(['time', 'source', 'code', 'unzipCode'] as const).map((key) => (
              <TextField key={key} label={downloadTexts[key]} {...field(key)} size="small" sx={{ width: 160 }} />
            ))}
          </Stack>
          {block && <TextField label={downloadTexts.info} {...field('info')} fullWidth />}
          {rows.map((r, index) => (
            <Box key={r.id} data-testid="download-link-row" sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 1.5 }}>
              <Stack direction="row" sx={{ alignItems: 'center', minHeight: 34, mb: 1 }}>
                <Typography sx={{ fontWeight: 700, flex: 1 }}>{`${downloadTexts.link}${index + 1}`}</Typography>
                {rows.length >= 2 && (
                  <Tooltip title={downloadTexts.remove}>
                    <IconButton size="small" aria-label={downloadTexts.remove} onClick={() => setRows((list) => list.filter((x) => x.id !== r.id))}>
                      <DeleteOutlineRounded fontSize="small" />
                    </IconButton>
                  </Tooltip>
                )}
              </Stack>
              <Stack spacing={1.5}>
                <TextField label={downloadTexts.linkName} value={r.name} onChange={(e) => setRow(r.id, { name: e.target.value })} size="small" fullWidth />
                <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                  <TextField label={downloadTexts.address} value={r.url} onChange={(e) => setRow(r.id, { url: e.target.value })} size="small" sx={{ flex: 1 }} />
                  <Button size="small" onClick={() => void rapid(r.id)} sx={{ flexShrink: 0 }}>
                    {downloadTexts.rapid}
                  </Button>
                </Stack>
              </Stack>
            </Box>
          ))}
          <Typography sx={{ fontWeight: 700 }}>{downloadTexts.preview}</Typography>
          <Box data-testid="download-preview" sx={{ borderRadius: 3, p: 2, bgcolor: alpha(brand, 0.08), border: 1, borderColor: alpha(brand, 0.24) }}>
            <Typography data-testid="download-preview-title" sx={{ fontWeight: 800, fontSize: 17, overflowWrap: 'anywhere' }}>
              {preview.title}
            </Typography>
            <Typography data-testid="download-preview-details" variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line', mt: 1, overflowWrap: 'anywhere' }}>
              {preview.details}
            </Typography>
            <Typography data-testid="download-preview-links" sx={{ mt: 1, color: brand, fontWeight: 700, overflowWrap: 'anywhere' }}>
              {preview.links}
            </Typography>
          </Box>
          {error && (
            <Typography data-testid="download-error" sx={{ color: 'error.main' }}>
              {error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setRows((list) => [...list, row()])} disabled={rows.length >= maxLinkRows} sx={{ mr: 'auto' }}>
          {downloadTexts.add}
        </Button>
        <Button onClick={() => close(null)}>{downloadTexts.cancel}</Button>
        <Button variant="contained" onClick={insert}>
          {downloadTexts.insert}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
