// The foot of every AI tool's panel: the tile that chooses the built-in service or the member's
// own endpoint (its fields inside), and the run button.
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import DnsRounded from '@mui/icons-material/DnsRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { sharedConfigLine } from '../../core/ai';
import { runLabel } from '../../core/workbench';
import { brand } from '../base/theme';
import { aiInput } from '../ui/ai_panels';
import type { WorkbenchController, WorkbenchView } from './workbench_controller';

/**
 * Renders the choice between the built-in AI and the member's own endpoint, and the button that
 * starts a run. Neither component keeps state of its own: both draw from the `WorkbenchView` they
 * are given, and the tile sends changes back through the controller's `set` and `setField`. The
 * run itself is left to the caller's `run` callback. The visible texts of the tile are gathered in
 * one constant, while the button's label is worked out from the task and the chosen service.
 */
export const tileTexts = {
  custom: '自定义 AI · 点击配置',
  builtin: '内置 AI · 共用每日额度',
  useCustom: '使用自定义 AI',
  address: 'API 地址',
  key: 'API Key',
  model: '模型名称',
  keySaved: '已保存密钥，留空则沿用',
  quota: '工具调用与翻译共用个人每天 3 次、全体每天 16 个处理单位；失败不自动重试。本机检查、检索和拆分不消耗 AI 次数。',
} as const;

/**
 * The `custom` flag decides the icon, the summary line and the body: the endpoint's three fields
 * when it is on, the quota note when it is off. The line from `sharedConfigLine` shows in both
 * modes. The switch is locked while `busy`, so the service cannot be changed from here during a
 * run.
 */
export function AiServiceTile({ c, view }: { c: WorkbenchController; view: WorkbenchView }) {
  const { custom, fields, busy } = view;
  const Icon = custom ? DnsRounded : CloudOutlined;
  // Built ahead of the markup because its `slotProps` are needed twice. Setting `slotProps` on the
  // field replaces the spread-in object, so the ones from `aiInput` are merged back in by hand,
  // with `htmlInput` set here to turn off correction and spell checking. The hint tells the member
  // that a stored key stays in use if the field is left empty; without a stored key there is no
  // hint.
  const keyField = aiInput(tileTexts.key, { hint: view.keySaved ? tileTexts.keySaved : undefined });
  return (
    <Accordion
      disableGutters
      elevation={0}
      data-testid="workbench.service"
      sx={{ borderRadius: '16px !important', bgcolor: alpha(brand, 0.05), '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreRounded />}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          <Icon sx={{ color: brand, fontSize: 20 }} />
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{custom ? tileTexts.custom : tileTexts.builtin}</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box>
          <FormControlLabel
            control={<Switch checked={custom} disabled={busy} onChange={(e) => c.set({ custom: e.target.checked })} />}
            label={tileTexts.useCustom}
          />
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{sharedConfigLine(view.vault)}</Typography>
        </Box>
        {custom ? (
          <>
            <TextField {...aiInput(tileTexts.address)} value={fields.address} onChange={(e) => c.setField('address', e.target.value)} fullWidth />
            <TextField
              {...keyField}
              type="password"
              autoComplete="off"
              value={fields.key}
              onChange={(e) => c.setField('key', e.target.value)}
              slotProps={{ ...keyField.slotProps, htmlInput: { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } }}
              fullWidth
            />
            <TextField {...aiInput(tileTexts.model)} value={fields.model} onChange={(e) => c.setField('model', e.target.value)} fullWidth />
          </>
        ) : (
          <Typography sx={{ fontSize: 12, lineHeight: 1.7, color: 'text.secondary' }}>{tileTexts.quota}</Typography>
        )}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Disabled during a run, and also until the configuration has loaded, so a run cannot start before
 * the stored choice of service is known. The label follows the switch, since `custom` is passed to
 * `runLabel` along with the task.
 */
export function RunButton({ view, run }: { view: WorkbenchView; run: () => void }) {
  return (
    <Button
      variant="contained"
      disableElevation
      startIcon={<PlayArrowRounded />}
      disabled={view.busy || !view.configLoaded}
      onClick={run}
      sx={{ borderRadius: '14px', py: 1.25, alignSelf: 'stretch' }}
    >
      {runLabel(view.task, view.custom)}
    </Button>
  );
}
