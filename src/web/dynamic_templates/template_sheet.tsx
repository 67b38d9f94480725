// The template list as a bottom sheet for a narrow window: choosing a template or a task closes
// it, a menu's action does not.
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { showDialog } from '../view/dialog_host';
import type { ViewContext } from '../view/view_context';
import { TemplateList, type TemplateListProps } from './template_list';

/** Opens the sheet over the page; completes when it is closed. */
export function showTemplates(context: ViewContext, props: TemplateListProps): Promise<void> {
  return showDialog<void>(
    context,
    (close) => (
      <Drawer anchor="bottom" open onClose={() => close()} slotProps={{ paper: { sx: { height: '80vh' } } }} data-testid="template-sheet">
        <Box sx={{ overflowY: 'auto', p: '20px' }}>
          <TemplateList
            {...props}
            onCreateTask={(t) => {
              close();
              props.onCreateTask(t);
            }}
            onSelectTask={(t) => {
              close();
              props.onSelectTask(t);
            }}
          />
        </Box>
      </Drawer>
    ),
    { dismissed: undefined },
  );
}
