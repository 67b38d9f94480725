// The table dialog: a grid of cell texts with its size, border and alignment, over the selection's
// first table or a new one. The counts in the count fields take effect only through "应用行列数".
import { memo, useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { extraTable, markupTexts, tableCountsValid, type TableAlign, type TableBorder, type TableSettings } from '../../../core/editor';
import { showDialog } from '../../view/dialog_host';
import { failureText } from '../../view/failures';
import type { ViewContext } from '../../view/view_context';
import { ExtraDialog, errorLine, outlinedInput } from './fields';

export const tableTexts = {
  resizeLimits: '最多 30 行、12 列、180 格',
  notWhole: '行数和列数请填写整数',
  resizeFirst: '请先点击应用行列数',
  /** An existing table beyond what the dialog edits is refused whole, so no row is ever dropped. */
  tooLarge: `${markupTexts.tableLimits}；请切换 HTML 源码编辑`,
};

const borders: [TableBorder, string][] = [['solid', '实线'], ['dashed', '虚线'], ['dotted', '点线'], ['none', '无边框']];
const aligns: [TableAlign, string][] = [['left', '靠左'], ['center', '居中'], ['right', '靠右']];

/** A count field as a whole number, or null. */
function whole(text: string): number | null {
  const t = text.trim();
  return /^[+]?\d{1,6}$/.test(t) ? Number(t) : null;
}

/** The table's HTML, or null. */
export function showTableDialog(context: ViewContext, markup: string, start: TableSettings): Promise<string | null> {
  return showDialog<string | null>(context, (close) => <TableDialog markup={markup} start={start} close={close} />, { dismissed: null });
}

// A grid of 180 cells drawn at once holds the thread for several frames: the rows come a few a
// frame, in a box already as tall as all of them, so nothing below moves.
const rowsPerFrame = 3;
const rowHeight = 54;

// On a fresh window the toolkit's first fields cost a frame of their own: the dialog stands first,
// then its fields one group a frame, each in a box already as tall as it will be.
const stages = 3;
const stageHeights = [64, 0, 150];

/** How many of the dialog's groups to draw: one more each frame. */
function useStaged(): number {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (stage >= stages) return;
    const frame = requestAnimationFrame(() => setStage((s) => s + 1));
    return () => cancelAnimationFrame(frame);
  }, [stage]);
  return stage;
}

/** How many rows to draw: a few more each frame until `total`. */
function useGrowing(total: number): number {
  const [drawn, setDrawn] = useState(rowsPerFrame);
  useEffect(() => {
    if (drawn >= total) return;
    const frame = requestAnimationFrame(() => setDrawn((d) => d + rowsPerFrame));
    return () => cancelAnimationFrame(frame);
  }, [drawn, total]);
  return drawn;
}

interface Grid {
  r: number;
  c: number;
  /** Row by row, r × c texts. */
  cells: string[];
}

function TableDialog({ markup, start, close }: { markup: string; start: TableSettings; close: (table: string | null) => void }) {
  const [grid, setGrid] = useState<Grid>(() => ({ r: start.rows, c: start.columns, cells: start.cells.slice(0, start.rows * start.columns) }));
  const [rowsInput, setRowsInput] = useState(String(start.rows));
  const [colsInput, setColsInput] = useState(String(start.columns));
  const [width, setWidth] = useState(start.width);
  const [height, setHeight] = useState(start.height);
  const [align, setAlign] = useState<TableAlign>(start.align);
  const [border, setBorder] = useState<TableBorder>(start.border);
  const [error, setError] = useState<string | null>(null);
  const stage = useStaged();

  const setCell = useCallback((index: number, text: string) => {
    setGrid((g) => {
      const cells = g.cells.slice();
      cells[index] = text;
      return { ...g, cells };
    });
  }, []);

  const resize = () => {
    const r = whole(rowsInput);
    const c = whole(colsInput);
    if (r === null || c === null) return setError(tableTexts.notWhole);
    if (!tableCountsValid(r, c)) return setError(tableTexts.resizeLimits);
    setGrid((g) => {
      const cells: string[] = [];
      for (let i = 0; i < r; i++) {
        for (let j = 0; j < c; j++) cells.push(i < g.r && j < g.c ? (g.cells[i * g.c + j] ?? '') : '');
      }
      return { r, c, cells };
    });
    setError(null);
  };

  const apply = () => {
    if (whole(rowsInput) !== grid.r || whole(colsInput) !== grid.c) return setError(tableTexts.resizeFirst);
    try {
      close(extraTable({ markup, align, border, cells: grid.cells, columns: grid.c, height, rows: grid.r, width }));
    } catch (e) {
      setError(failureText(e));
    }
  };

  return (
    <ExtraDialog
      title={start.hasTable ? '编辑表格' : '插入表格'}
      width={680}
      testId="extra.table"
      onClose={() => close(null)}
      actions={stage < 1 ? <Box sx={{ height: 36 }} /> : (
        <>
          <Button onClick={() => close(null)}>取消</Button>
          <Button variant="contained" disableElevation data-testid="extra.table.apply" onClick={apply}>应用</Button>
        </>
      )}
    >
      {stage < 1 ? <Box sx={{ height: stageHeights[0] }} /> : (
        <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start', flexWrap: 'wrap' }}>
          {outlinedInput({ value: rowsInput, set: setRowsInput }, '行数（最多 30）', { width: 160, testId: 'extra.table.rows' })}
          {outlinedInput({ value: colsInput, set: setColsInput }, '列数（最多 12）', { width: 160, testId: 'extra.table.columns' })}
          <Button variant="outlined" sx={{ height: 40 }} data-testid="extra.table.resize" onClick={resize}>应用行列数</Button>
        </Box>
      )}
      <Box sx={gridStyle} data-testid="extra.table.grid">
        {stage < 2 ? <div style={{ minHeight: grid.r * rowHeight }} /> : <GridRows grid={grid} onChange={setCell} />}
      </Box>
      {stage < 3 ? <Box sx={{ height: stageHeights[2] }} /> : (
        <>
          <Box sx={{ display: 'flex', gap: '12px', flexWrap: 'wrap' }}>
            {outlinedInput({ value: width, set: setWidth }, '表格宽度（如 100% 或 600）', { width: 'calc(50% - 6px)', testId: 'extra.table.width' })}
            {outlinedInput({ value: height, set: setHeight }, '表格高度（留空自动）', { width: 'calc(50% - 6px)', testId: 'extra.table.height' })}
          </Box>
          <Box sx={{ display: 'flex', gap: '12px', mb: '14px' }}>
            <Choice label="边框" value={border} items={borders} onChange={setBorder} testId="extra.table.border" />
            <Choice label="对齐" value={align} items={aligns} onChange={setAlign} testId="extra.table.align" />
          </Box>
          <Typography variant="body2" sx={{ color: 'text.secondary', mb: '12px' }}>
            未修改的单元格保留原有文字样式和链接。合并或嵌套表格请使用源码模式。
          </Typography>
        </>
      )}
      {errorLine(error)}
    </ExtraDialog>
  );
}

// The rows grow here, so that a frame's new rows redraw nothing else of the dialog.
const GridRows = memo(function GridRows({ grid, onChange }: { grid: Grid; onChange: (index: number, text: string) => void }) {
  const drawn = useGrowing(grid.r);
  const rows = [];
  for (let i = 0; i < Math.min(drawn, grid.r); i++) {
    const line = [];
    for (let j = 0; j < grid.c; j++) {
      const index = i * grid.c + j;
      line.push(<Cell key={j} index={index} row={i} column={j} value={grid.cells[index] ?? ''} onChange={onChange} />);
    }
    rows.push(<div key={i} style={{ display: 'flex', gap: 8, height: rowHeight - 14, marginBottom: 14, width: 'max-content' }}>{line}</div>);
  }
  return <div style={{ minHeight: grid.r * rowHeight }}>{rows}</div>;
});

// 180 outlined fields of the toolkit take several frames to draw; the cells are plain inputs
// styled once by the grid around them, and typing in one redraws only that cell.
const Cell = memo(function Cell({ index, row, column, value, onChange }: {
  index: number;
  row: number;
  column: number;
  value: string;
  onChange: (index: number, text: string) => void;
}) {
  const label = `第 ${row + 1} 行 · 第 ${column + 1} 列`;
  return (
    <label className="cell">
      <span>{label}</span>
      <input value={value} onChange={(e) => onChange(index, e.target.value)} data-testid={`extra.table.cell.${row}.${column}`} />
    </label>
  );
});

/** The look of an outlined field with its label resting on the border, for every cell at once. */
const gridStyle = {
  overflowX: 'auto',
  mb: '6px',
  pt: '8px',
  '& .cell': { position: 'relative', display: 'block', width: 180, flex: 'none' },
  '& .cell > span': {
    position: 'absolute', left: 9, top: -8, px: '4px', fontSize: 12, lineHeight: '16px', color: 'text.secondary',
    bgcolor: 'background.paper', pointerEvents: 'none', whiteSpace: 'nowrap',
  },
  '& .cell > input': {
    boxSizing: 'border-box', width: '100%', height: 40, px: '14px', font: 'inherit', fontSize: 16, color: 'text.primary',
    bgcolor: 'transparent', border: 1, borderColor: 'action.disabled', borderRadius: 1, outline: 'none',
  },
  '& .cell > input:hover': { borderColor: 'text.primary' },
  '& .cell > input:focus': { borderColor: 'primary.main', boxShadow: (t: { palette: { primary: { main: string } } }) => `inset 0 0 0 1px ${t.palette.primary.main}` },
  '& .cell:focus-within > span': { color: 'primary.main' },
} as const;

function Choice<T extends string>({ label, value, items, onChange, testId }: {
  label: string;
  value: T;
  items: [T, string][];
  onChange: (value: T) => void;
  testId: string;
}) {
  return (
    <TextField
      select
      variant="outlined"
      size="small"
      label={label}
      value={value}
      sx={{ flex: 1 }}
      onChange={(e) => onChange(e.target.value as T)}
      slotProps={{ select: { SelectDisplayProps: { 'data-testid': testId } as object } }}
    >
      {items.map(([v, text]) => (
        <MenuItem key={v} value={v} data-testid={`${testId}.${v}`}>{text}</MenuItem>
      ))}
    </TextField>
  );
}
