// The dialogs of the download card and the external link, as the editor opens them: the block's
// text, or null when the member cancelled or the view is gone.
import { showDialog, type ViewContext } from '../../view';
import { DownloadTemplateDialog } from './download_template_dialog';
import { ExternalTemplateDialog } from './external_template_dialog';

/** The download card dialog, empty or on a block's markup: the block, or null. */
export function showDownloadTemplateDialog(context: ViewContext, options: { initialMarkup?: string } = {}): Promise<string | null> {
  return showDialog<string | null>(context, (close) => <DownloadTemplateDialog initialMarkup={options.initialMarkup ?? ''} close={close} />, { dismissed: null });
}

/** The external link dialog: the [iframe] block, or null. */
export function showExternalTemplateDialog(context: ViewContext, options: { initialUrl?: string } = {}): Promise<string | null> {
  return showDialog<string | null>(context, (close) => <ExternalTemplateDialog initialUrl={options.initialUrl ?? ''} close={close} />, { dismissed: null });
}
