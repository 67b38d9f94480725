// The one entry of the site's extra blocks: a kind word gives the markup to put in place of the
// selection, or null when the member cancels. No dialog here edits the body itself.
import {
  collapseBody, defaultPlaceholder, extraFont, extraInline, extraLineHeight, extraLotteryAllowed, fontFamilies, lineHeights,
  readTableSettings, tableCountsValid,
} from '../../../core/editor';
import { message } from '../../view/view_actions';
import type { ViewContext } from '../../view/view_context';
import { showCollapseDialog } from './collapse_dialog';
import { pickChoice, pickSymbol, emojiEntries, specialEntries } from './pickers';
import { showRandomNameDialog } from './random_name_dialog';
import { showReferenceDialog } from './reference_dialog';
import { showTableDialog, tableTexts } from './table_dialog';

type Json = Record<string, unknown>;

export interface ExtraOptions {
  /** The website's user map of the member signed in. */
  user: Json | null;
  /** The selected source text ("" for none). */
  selected: string;
  /** Picks and uploads a picture for a dialog; its address or null. */
  uploadImage?: () => Promise<string | null>;
}

export const lotteryRefused = '抽奖插入仅对官网管理员和编辑开放';

/** The dialog of one extra kind; its markup, or null. */
export async function showEditorExtra(context: ViewContext, kind: string, options: ExtraOptions): Promise<string | null> {
  const inner = options.selected === '' ? defaultPlaceholder : options.selected;
  switch (kind) {
    case 'fontFamily': {
      const index = await pickChoice(context, '字体', fontFamilies.map((f) => f.label));
      return index === null ? null : extraFont(index, inner);
    }
    case 'lineHeight': {
      const index = await pickChoice(context, '段落行高', lineHeights);
      return index === null ? null : extraLineHeight(lineHeights[index], inner);
    }
    case 'rainbow':
      return extraInline('text-rainbow', inner);
    case 'blackbar':
      return extraInline('text-forbidden', inner);
    case 'emoji':
      return pickSymbol(context, '表情', emojiEntries);
    case 'special':
      return pickSymbol(context, '特殊字符', specialEntries);
    case 'collapse':
      return showCollapseDialog(context, collapseBody(options.selected));
    case 'randomFileName':
      return showRandomNameDialog(context);
    case 'table': {
      const start = readTableSettings(options.selected);
      if (!tableCountsValid(start.rows, start.columns)) {
        message(context, tableTexts.tooLarge);
        return null;
      }
      return showTableDialog(context, options.selected, start);
    }
    case 'poll':
      return showReferenceDialog(context, { lotteries: false, user: options.user, uploadImage: options.uploadImage });
    case 'lottery':
      if (!extraLotteryAllowed(options.user)) {
        message(context, lotteryRefused);
        return null;
      }
      return showReferenceDialog(context, { lotteries: true, user: options.user, uploadImage: options.uploadImage });
    default:
      return null;
  }
}
