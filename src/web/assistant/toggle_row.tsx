// A switch with its label and the line under it, as the assistant's forms show their choices.
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';

/**
 * The switch is controlled: it shows `checked`, and a click only passes the requested value to
 * `onChange`. Until the caller renders again with the new value, the switch stays where it was.
 */
export function Toggle({ label, help, checked, disabled, testId, onChange }: {
  label: string;
  help: string;
  checked: boolean;
  disabled: boolean;
  /**
   * Set on the input element itself rather than on the label around it, so a test that finds it
   * can read `checked` and `disabled` directly.
   */
  testId: string;
  onChange: (on: boolean) => void;
}) {
  return (
    <FormControlLabel
      sx={{ alignItems: 'flex-start', m: 0 }}
      control={<Switch checked={checked} disabled={disabled} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'data-testid': testId } as object }} />}
      label={
        <Box sx={{ pt: '6px' }}>
          <Typography sx={{ fontSize: 14 }}>{label}</Typography>
          <Typography sx={{ fontSize: 12, lineHeight: 1.6, color: 'text.secondary' }}>{help}</Typography>
        </Box>
      }
    />
  );
}
