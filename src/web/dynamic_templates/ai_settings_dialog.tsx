// The templates page's AI settings: the built-in service or the member's own endpoint, the same
// record the assistant edits. The key goes to the host and never comes back; the dialog saves
// while it is open, so a refused address or a missing key keeps what the member typed.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { AiConfigView } from '../../core/bridge/ai_ops';
import { aiInput } from '../ui/ai_panels';
import { failureText } from '../view/failures';
import { showDialog } from '../view/dialog_host';
import { message } from '../view/helpers';
import type { ViewContext } from '../view/view_context';

/**
 * Reads the stored config over the bridge, lets the member edit a copy in form state and sends it
 * back in one call. The result is true only after the host has accepted the save, and false on
 * cancel, on dismissal or when the page is no longer current. That last check runs after the read
 * and again when saving starts, since the account can change during either wait. The form knows a
 * stored key only as a flag.
 */
export const settingsTexts = {
  title: '动态模板 · AI 设置',
  useCustom: '使用自定义模型',
  shared: '与现有 AI 投稿助手共用模型配置',
  address: 'HTTPS API 地址',
  model: '模型名称',
  key: 'API Key',
  keySaved: '已保存密钥，留空则沿用',
  clearKey: '清除密钥',
  keyCleared: '保存后清除已保存的密钥',
  builtin: '使用内置 AI 的每日共享额度。网页提取、缺项检查和原文排版在本机完成，不消耗 AI 次数。',
  cancel: '取消',
  save: '保存',
} as const;

/**
 * Reads the member's settings, shows them and stores what the member saves; true when saved.
 * `current` tells whether the page is still shown for the member it opened for.
 */
export async function showAiSettings(context: ViewContext, owner: number, current: () => boolean): Promise<boolean> {
  // A failed read is not caught here: it rejects to the caller and no dialog opens.
  const stored = await context.bridge.call('ai.config', owner);
  if (!current()) return false;
  return showDialog<boolean>(context, (close) => <AiSettingsDialog context={context} owner={owner} stored={stored} current={current} close={close} />, {
    dismissed: false,
  });
}

/**
 * The stored config only seeds the state. The values live here and not in the fields, so turning
 * the switch off and on again removes and redraws the fields without losing what was typed.
 */
function AiSettingsDialog({ context, owner, stored, current, close }: {
  context: ViewContext;
  owner: number;
  stored: AiConfigView;
  current: () => boolean;
  close: (saved: boolean) => void;
}) {
  const [custom, setCustom] = useState(stored.custom);
  const [address, setAddress] = useState(stored.address);
  const [model, setModel] = useState(stored.model);
  const [key, setKey] = useState('');
  // Nothing turns this off again while the dialog is open, but a key typed afterwards still wins
  // over it.
  const [clearKey, setClearKey] = useState(false);
  const [saving, setSaving] = useState(false);
  // The helper text follows what saving would do: a requested clearing is announced first, then
  // that a stored key is kept, else nothing.
  const keyField = aiInput(settingsTexts.key, { helper: clearKey ? settingsTexts.keyCleared : stored.keySaved ? settingsTexts.keySaved : undefined });

  const save = async () => {
    // Closes with false and sends nothing, so the settings are not stored once the page has
    // stopped being current.
    if (!current()) {
      close(false);
      return;
    }
    // Disables the save button, so a second click cannot send the same settings twice. Only a
    // failure resets it, because success closes the dialog.
    setSaving(true);
    try {
      // A blank key keeps the stored one unless the member asked to clear it.
      const typed = key.trim();
      // The key has three meanings: ' sk-new ' is sent as 'sk-new' and replaces the stored one, a
      // blank field after the clear button is sent as '' and removes it, and a blank field
      // otherwise is sent as null and keeps it. Spaces alone count as blank. Address and model go
      // along even when the built-in service is chosen.
      await context.bridge.call('ai.saveConfig', owner, { custom, address, model, key: typed !== '' ? typed : clearKey ? '' : null }, 'templates');
      close(true);
    } catch (e) {
      message(context, failureText(e));
      setSaving(false);
    }
  };

  return (
    <Dialog open onClose={() => close(false)} data-testid="dynamic.ai-settings" slotProps={{ paper: { sx: { width: 480, maxWidth: 'calc(100% - 32px)' } } }}>
      <DialogTitle>{settingsTexts.title}</DialogTitle>
      <DialogContent>
        <Box>
          <FormControlLabel control={<Switch checked={custom} onChange={(e) => setCustom(e.target.checked)} />} label={settingsTexts.useCustom} />
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{settingsTexts.shared}</Typography>
        </Box>
        {custom ? (
          <Stack spacing={1.5} sx={{ mt: 2 }}>
            <TextField {...aiInput(settingsTexts.address)} value={address} onChange={(e) => setAddress(e.target.value)} fullWidth />
            <TextField {...aiInput(settingsTexts.model)} value={model} onChange={(e) => setModel(e.target.value)} fullWidth />
            <TextField
              {...keyField}
              type="password"
              autoComplete="off"
              value={key}
              onChange={(e) => setKey(e.target.value)}
              slotProps={{ ...keyField.slotProps, htmlInput: { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } }}
              fullWidth
            />
            {stored.keySaved && !clearKey && (
              <Button size="small" onClick={() => setClearKey(true)} sx={{ alignSelf: 'flex-start' }}>
                {settingsTexts.clearKey}
              </Button>
            )}
          </Stack>
        ) : (
          <Typography sx={{ fontSize: 13, lineHeight: 1.7, color: 'text.secondary', mt: 2 }}>{settingsTexts.builtin}</Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{settingsTexts.cancel}</Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          {settingsTexts.save}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
