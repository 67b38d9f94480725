// The AI service: the built-in AI or the member's own endpoint with its address, key and model,
// saved and tested here, and what each costs and sends.
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import TextField from '@mui/material/TextField';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { customAiNotice } from '../../core/ai';
import { serviceTexts } from '../../core/assistant';
import { AiNotice, AiPanel } from '../ui/ai_panels';
import type { AssistantController } from './assistant_controller';
import { aiField, useController } from './use_controller';

/**
 * Shows one of two forms of the same panel, chosen by the controller's custom flag: the built-in
 * service needs no more than its notice, while a custom one adds address, key and model with their
 * buttons. Typing writes to the controller at once, but storing or trying the settings takes a
 * separate press of save or test. The notice at the top and the text in the fold-out follow the
 * same flag, so what the member reads matches the chosen service. All inputs and buttons that
 * change something are locked during work; the fold-out stays usable.
 */
export function ServicePanel({ controller: c }: { controller: AssistantController }) {
  // The panel keeps no state of its own. The controller stays the same object while its fields
  // change, so an unchanged prop says nothing about whether to draw again; this hook ties the
  // panel to those changes.
  useController(c);
  // Work of either kind locks the settings, so that the address, key or model cannot be edited
  // here halfway through a request.
  const locked = c.busy || c.uploading;
  // An exclusive toggle group reports null when the button already chosen is pressed again; that
  // is ignored, so one service stays selected. The custom fields leave the page when the built-in
  // service is chosen, but their values live in the controller, not in the inputs. The key's
  // helper and the clear button share one condition: with a saved key and clearKey set, the helper
  // returns to the general help and the button disappears.
  return (
    <AiPanel title={serviceTexts.title} subtitle={serviceTexts.subtitle} icon={AutoAwesomeRounded}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <ToggleButtonGroup
          exclusive fullWidth size="small" value={c.custom ? 'custom' : 'builtin'} disabled={locked}
          onChange={(_, value: string | null) => value !== null && void c.chooseService(value === 'custom')}
        >
          <ToggleButton value="builtin" data-testid="assistant.service.builtin" sx={{ gap: 1 }}>
            <CloudOutlined fontSize="small" />
            {serviceTexts.builtin}
          </ToggleButton>
          <ToggleButton value="custom" data-testid="assistant.service.custom" sx={{ gap: 1 }}>
            <KeyRounded fontSize="small" />
            {serviceTexts.custom}
          </ToggleButton>
        </ToggleButtonGroup>
        <AiNotice icon={ShieldOutlined} text={c.custom ? customAiNotice(c.vault) : serviceTexts.builtinNotice} />
        {c.custom && (
          <>
            <TextField
              {...aiField(serviceTexts.address, { hint: serviceTexts.addressHint }, { 'data-testid': 'assistant.apiAddress', spellCheck: false })}
              value={c.apiAddress} disabled={locked} fullWidth onChange={(e) => c.set({ apiAddress: e.target.value })}
            />
            <TextField
              {...aiField(serviceTexts.key, { helper: c.keySaved && !c.clearKey ? serviceTexts.keySaved : serviceTexts.keyHelp }, {
                'data-testid': 'assistant.apiKey', autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false,
              })}
              type="password" value={c.apiKey} disabled={locked} fullWidth onChange={(e) => c.set({ apiKey: e.target.value })}
            />
            <TextField
              {...aiField(serviceTexts.model, {}, { 'data-testid': 'assistant.model', spellCheck: false })}
              value={c.model} disabled={locked} fullWidth onChange={(e) => c.set({ model: e.target.value })}
            />
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Button variant="outlined" disabled={locked} data-testid="assistant.saveConfig" onClick={() => void c.saveConfig()}>{serviceTexts.save}</Button>
              <Button variant="outlined" disabled={locked} data-testid="assistant.testConnection" onClick={() => void c.testConnection()}>{serviceTexts.test}</Button>
              {c.keySaved && !c.clearKey && (
                <Button color="inherit" disabled={locked} onClick={() => c.clearStoredKey()}>{serviceTexts.clearKey}</Button>
              )}
            </Box>
          </>
        )}
        <Accordion disableGutters elevation={0} sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}>
          <AccordionSummary expandIcon={<ExpandMoreRounded />} sx={{ px: 0 }}>
            <Typography sx={{ fontSize: 13 }}>{serviceTexts.about}</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ px: 0 }}>
            <Typography sx={{ fontSize: 12, lineHeight: 1.6, color: 'text.secondary' }}>{c.custom ? serviceTexts.customAbout : serviceTexts.builtinAbout}</Typography>
          </AccordionDetails>
        </Accordion>
      </Box>
    </AiPanel>
  );
}
