// The materials pane of the templates page: every item of the task in hand, typed by hand or
// uploaded, the categories, sources and downloads, the website action and the post the task is
// tied to. Fields are controlled by the task as the page holds it, so a value stored elsewhere
// shows at once and typing never loses a character or the focus.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import * as api from '../../core/base/api';
import type { DynamicTaskView } from '../../core/dynamic_templates';
import { websiteActions } from '../../core/dynamic_templates/materials_rules';
import { brand } from '../base/theme';

/**
 * Task fields arrive untyped. Reads therefore go through `text`, `list`, `api.rows` or a strict
 * comparison instead of a cast.
 */
type Json = Record<string, unknown>;

/**
 * The actions in page_actions.ts take their locked-body and no-post messages from the constant of
 * the same name in core/dynamic_templates/materials_rules. A text added here does not reach them.
 */
export const materialsTexts = {
  noTask: '先选择模板创建投稿任务',
  fullBodyHint: '已保留官网完整正文。作品介绍可通过对话修改；正文图片、自购证明、下载信息和来源链接请在预览确认后进入原编辑器修改，保留已有排版。',
  lockedHelper: '已保留完整正文，请通过对话或原编辑器修改',
  materials: '投稿资料',
  title: '作品原标题',
  description: '作品介绍',
  descriptionHelper: '留空时沿用来源正文；填入后使用这里的介绍',
  tags: '标签（逗号分隔）',
  uploadCover: '上传封面',
  replaceCover: '替换封面',
  viewCover: '查看封面',
  cover: '封面 HTTPS 地址',
  purchased: '这是自购作品',
  purchasedHelper: '启用后按模板要求上传证明',
  uploadProof: '上传自购证明',
  replaceProof: '替换自购证明',
  proof: '自购证明 HTTPS 地址',
  // The count is the number of category ids on the task, so three ids end the label in "· 3" and
  // an empty list ends it in "· 0".
  categories: (n: number) => `选择投稿分类 · ${n}`,
  removeSource: '移除来源',
  addSource: '添加作品来源',
  extract: '提取尚未加载的来源',
  failedLink: '上次未能提取',
  downloads: '下载信息',
  removeDownload: '删除下载链接',
  addDownload: '添加下载信息',
  code: '统一提取码（可选）',
  password: '解压密码（可选）',
  status: '排期与官网状态',
  statusChoice: '官网操作',
  schedule: '上海时间 YYYY-MM-DD HH:mm:ss',
  scheduleHelper: '最终在编辑器中确认，交由官网执行排期',
  loadLatest: '载入官网最新内容',
  associate: '关联已提交作品，继续修改',
  check: '检查资料并预览',
} as const;

/** What the pane asks of the page. */
export interface MaterialsActions {
  /**
   * Called on each change of a text field with a patch of one key, such as `{ title: 'abc' }`. The
   * field displays what the task holds, so the page has to put the patch into the task it passes
   * back, or the typed text will not appear.
   */
  edit(fields: Json): void;
  /**
   * Receives the state the switch should have next, not a request to toggle.
   */
  setPurchased(on: boolean): void;
  setStatus(status: string): void;
  /**
   * Receives the raw text at each keystroke, so it may be half a date; the pane neither parses nor
   * checks it.
   */
  setSchedule(text: string): void;
  upload(key: 'cover' | 'proof'): void;
  /**
   * Reached only from a button drawn when the cover is not empty, so the address is never ''.
   */
  viewCover(address: string): void;
  chooseCategories(): void;
  /**
   * Names the source by its full text as listed, not by its position.
   */
  removeSource(link: string): void;
  /**
   * False adds a source link and true adds a download.
   */
  addLink(download: boolean): void;
  extract(): void;
  removeDownload(url: string): void;
  /**
   * Offered only when `post_id` is 1 or more. `associate` is its counterpart for a task without a
   * post, and also needs `submitted`, so the two buttons never show together.
   */
  loadLatest(): void;
  associate(): void;
  /**
   * The pane does not look at missing items before calling this; its button is disabled by `busy`
   * alone.
   */
  preview(): void;
}

export interface MaterialsPaneProps {
  /**
   * Null draws the placeholder and nothing else.
   */
  task: DynamicTaskView | null;
  /**
   * Compared with the listed sources as exact strings, so an entry that differs in a single
   * character marks no row.
   */
  failedLinks: readonly string[];
  /** A submit of the task reached the website. */
  submitted: boolean;
  /**
   * Disables the buttons that would change the task; the button for viewing the cover stays
   * usable.
   */
  busy: boolean;
  /** The member may publish directly. */
  publishes: boolean;
  /**
   * Several handlers are handed straight to `onClick`, for example `extract` and `preview`. They
   * run detached from this object and receive the click event as an argument, so they must not
   * depend on `this` or gain an optional first parameter without being wrapped here.
   */
  actions: MaterialsActions;
}

/**
 * Stays at module level so that its identity is the same in each render. Defined inside
 * `MaterialsPane` it would be a new component type every time, and React would remount the fields
 * in it and drop the focus while typing.
 */
function Panel({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Paper elevation={0} sx={{ borderRadius: '20px', border: `1px solid ${alpha(brand, 0.22)}`, p: '18px', boxShadow: 'none' }}>
      <Typography sx={{ fontWeight: 700, mb: '14px' }}>{title}</Typography>
      <Stack spacing={1.5}>{children}</Stack>
    </Paper>
  );
}

const text = (v: unknown) => api.text(v);
/**
 * Anything but an array gives an empty list, and entries that are not strings are dropped: `['a',
 * 3, null]` becomes `['a']`.
 */
const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * Keeps no state of its own. A change leaves through `actions` and comes back as a new `task`,
 * from which everything below is derived again.
 */
export function MaterialsPane({ task, failedLinks, submitted, busy, publishes, actions }: MaterialsPaneProps) {
  // Has to come before the first read of `task`. Returning early is fine while the component calls
  // no hooks; a hook added later belongs above this line.
  if (task === null) {
    return <Typography sx={{ textAlign: 'center', color: 'text.secondary', p: '40px' }}>{materialsTexts.noTask}</Typography>;
  }
  const f = task.fields;
  // Both conditions count: with the flag set but a body length of 0 nothing is locked. When true
  // it locks the description, the proof, the purchased switch, sources, downloads and both codes,
  // while title, tags, cover, categories and status stay editable. `bodyMode` in page_actions.ts
  // makes the same test and must change together with this one.
  const fullBody = task.fullBody && task.bodyLength > 0;
  // The empty string stands for no cover: it selects the upload label over the replace label and
  // hides the view button.
  const cover = text(f.cover);
  const proof = text(f.proof);
  // Only the boolean true counts, so a stored 'true' or 1 shows the switch off and hides the proof
  // controls.
  const purchased = f.purchased === true;
  // `||` also replaces an empty string, so '' selects 'draft'. The value 'future' passes through
  // and makes the schedule field appear.
  const desired = task.desired_status || 'draft';
  // A plain function called during render, not a component, so its inputs belong directly to the
  // pane's tree and survive each render. `value` overrides the stored field: in full-body mode the
  // description shows `task.bodyText`, otherwise it gets undefined and falls back to
  // `f.description`.
  const field = (key: string, label: string, options: { helper?: string; lines?: number; locked?: boolean; value?: string } = {}) => {
    // `locked: true` only makes a field lockable; it takes a full body to lock it. The title never
    // passes the option and so stays open in both modes.
    const locked = options.locked === true && fullBody;
    // The task id in the key gives another task fresh inputs, while edits within one task keep the
    // same key and therefore the focus.
    return (
      <TextField
        key={`${task.id}.${key}`}
        label={label}
        value={options.value ?? text(f[key])}
        onChange={(e) => actions.edit({ [key]: e.target.value })}
        disabled={busy || locked}
        helperText={locked ? materialsTexts.lockedHelper : options.helper}
        multiline={(options.lines ?? 1) > 1}
        minRows={options.lines}
        maxRows={options.lines}
        fullWidth
        slotProps={{ htmlInput: { 'data-testid': `dynamic.field.${key}` } }}
      />
    );
  };
  // `minHeight: 0` lets this flex child shrink below its content, without which it would grow
  // instead of scrolling. The spans around the removal buttons are needed because a disabled
  // button fires no pointer events, so its tooltip needs an enabled element to listen on.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '16px', pr: '4px' }} data-testid="dynamic.materials">
      {fullBody && <Typography sx={{ fontSize: 12, color: 'text.secondary', lineHeight: 1.6 }}>{materialsTexts.fullBodyHint}</Typography>}
      <Panel title={materialsTexts.materials}>
        {field('title', materialsTexts.title)}
        {field('description', materialsTexts.description, { lines: 5, helper: materialsTexts.descriptionHelper, locked: true, value: fullBody ? task.bodyText : undefined })}
        {field('tags', materialsTexts.tags)}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Button variant="outlined" disabled={busy} onClick={() => actions.upload('cover')}>
            {cover === '' ? materialsTexts.uploadCover : materialsTexts.replaceCover}
          </Button>
          {cover !== '' && (
            <Tooltip title={materialsTexts.viewCover}>
              <IconButton aria-label={materialsTexts.viewCover} onClick={() => actions.viewCover(cover)}>
                <ImageOutlined />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        {field('cover', materialsTexts.cover)}
        <Box>
          <FormControlLabel
            control={<Switch checked={purchased} disabled={busy || fullBody} onChange={(e) => actions.setPurchased(e.target.checked)} />}
            label={materialsTexts.purchased}
          />
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{materialsTexts.purchasedHelper}</Typography>
        </Box>
        {purchased && (
          <>
            <Box>
              <Button variant="outlined" disabled={busy || fullBody} onClick={() => actions.upload('proof')}>
                {proof === '' ? materialsTexts.uploadProof : materialsTexts.replaceProof}
              </Button>
            </Box>
            {field('proof', materialsTexts.proof, { locked: true })}
          </>
        )}
        <Box>
          <Button variant="outlined" disabled={busy} onClick={actions.chooseCategories}>
            {materialsTexts.categories(task.category_ids.length)}
          </Button>
        </Box>
        {list(f.source_urls).map((link) => (
          <Box key={link} sx={{ display: 'flex', alignItems: 'center', gap: '8px' }} data-testid="dynamic.source">
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 13, overflowWrap: 'anywhere', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{link}</Typography>
              {failedLinks.includes(link) && <Typography sx={{ fontSize: 12, color: 'error.main' }}>{materialsTexts.failedLink}</Typography>}
            </Box>
            <Tooltip title={materialsTexts.removeSource}>
              <span>
                <IconButton aria-label={materialsTexts.removeSource} disabled={busy || fullBody} onClick={() => actions.removeSource(link)}>
                  <CloseRounded />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        ))}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          <Button variant="outlined" disabled={busy || fullBody} onClick={() => actions.addLink(false)}>
            {materialsTexts.addSource}
          </Button>
          <Button disabled={busy || fullBody} onClick={actions.extract}>
            {materialsTexts.extract}
          </Button>
        </Box>
      </Panel>
      <Panel title={materialsTexts.downloads}>
        {api.rows(f.downloads).map((d, i) => (
          <Box key={`${i}.${text(d.url)}`} sx={{ display: 'flex', alignItems: 'center', gap: '8px' }} data-testid="dynamic.download">
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{text(d.name)}</Typography>
              <Typography sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                {text(d.url)}
              </Typography>
            </Box>
            <Tooltip title={materialsTexts.removeDownload}>
              <span>
                <IconButton aria-label={materialsTexts.removeDownload} disabled={busy || fullBody} onClick={() => actions.removeDownload(text(d.url))}>
                  <DeleteOutlineRounded />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        ))}
        <Box>
          <Button variant="outlined" disabled={busy || fullBody} onClick={() => actions.addLink(true)}>
            {materialsTexts.addDownload}
          </Button>
        </Box>
        {field('code', materialsTexts.code, { locked: true })}
        {field('password', materialsTexts.password, { locked: true })}
      </Panel>
      <Panel title={materialsTexts.status}>
        <TextField
          key={`${task.id}.status`}
          select
          label={materialsTexts.statusChoice}
          value={desired}
          disabled={busy}
          onChange={(e) => actions.setStatus(e.target.value)}
          fullWidth
          slotProps={{ select: { inputProps: { 'data-testid': 'dynamic.status' } } }}
        >
          {websiteActions(desired, publishes).map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        {desired === 'future' && (
          <TextField
            key={`${task.id}.schedule`}
            label={materialsTexts.schedule}
            helperText={materialsTexts.scheduleHelper}
            value={task.schedule}
            onChange={(e) => actions.setSchedule(e.target.value)}
            fullWidth
          />
        )}
        {task.post_id >= 1 && (
          <Box>
            <Button disabled={busy} onClick={actions.loadLatest}>
              {materialsTexts.loadLatest}
            </Button>
          </Box>
        )}
        {task.post_id < 1 && submitted && (
          <Box>
            <Button variant="outlined" disabled={busy} onClick={actions.associate}>
              {materialsTexts.associate}
            </Button>
          </Box>
        )}
      </Panel>
      <Button variant="contained" disableElevation disabled={busy} onClick={actions.preview} sx={{ borderRadius: '14px', py: 1.25 }} data-testid="dynamic.check">
        {materialsTexts.check}
      </Button>
    </Box>
  );
}
