// The artwork of each icon key of the editor's commands.
import type { ComponentType } from 'react';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import AbcOutlined from '@mui/icons-material/AbcOutlined';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import CodeOutlined from '@mui/icons-material/CodeOutlined';
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import ContentPasteOutlined from '@mui/icons-material/ContentPasteOutlined';
import CropSquareOutlined from '@mui/icons-material/CropSquareOutlined';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import EmojiEmotionsOutlined from '@mui/icons-material/EmojiEmotionsOutlined';
import FindReplaceOutlined from '@mui/icons-material/FindReplaceOutlined';
import FontDownloadOutlined from '@mui/icons-material/FontDownloadOutlined';
import FormatAlignCenterOutlined from '@mui/icons-material/FormatAlignCenterOutlined';
import FormatAlignJustifyOutlined from '@mui/icons-material/FormatAlignJustifyOutlined';
import FormatAlignLeftOutlined from '@mui/icons-material/FormatAlignLeftOutlined';
import FormatAlignRightOutlined from '@mui/icons-material/FormatAlignRightOutlined';
import FormatBoldOutlined from '@mui/icons-material/FormatBoldOutlined';
import FormatClearOutlined from '@mui/icons-material/FormatClearOutlined';
import FormatColorFillOutlined from '@mui/icons-material/FormatColorFillOutlined';
import FormatColorTextOutlined from '@mui/icons-material/FormatColorTextOutlined';
import FormatIndentDecreaseOutlined from '@mui/icons-material/FormatIndentDecreaseOutlined';
import FormatIndentIncreaseOutlined from '@mui/icons-material/FormatIndentIncreaseOutlined';
import FormatItalicOutlined from '@mui/icons-material/FormatItalicOutlined';
import FormatLineSpacingOutlined from '@mui/icons-material/FormatLineSpacingOutlined';
import FormatListBulletedOutlined from '@mui/icons-material/FormatListBulletedOutlined';
import FormatListNumberedOutlined from '@mui/icons-material/FormatListNumberedOutlined';
import FormatQuoteOutlined from '@mui/icons-material/FormatQuoteOutlined';
import FormatSizeOutlined from '@mui/icons-material/FormatSizeOutlined';
import FormatStrikethroughOutlined from '@mui/icons-material/FormatStrikethroughOutlined';
import FormatUnderlinedOutlined from '@mui/icons-material/FormatUnderlinedOutlined';
import FullscreenOutlined from '@mui/icons-material/FullscreenOutlined';
import GridOnOutlined from '@mui/icons-material/GridOnOutlined';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import HorizontalRuleOutlined from '@mui/icons-material/HorizontalRuleOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import IntegrationInstructionsOutlined from '@mui/icons-material/IntegrationInstructionsOutlined';
import KeyboardReturnOutlined from '@mui/icons-material/KeyboardReturnOutlined';
import LinkOutlined from '@mui/icons-material/LinkOutlined';
import NotesOutlined from '@mui/icons-material/NotesOutlined';
import OpenInNewOutlined from '@mui/icons-material/OpenInNewOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import RedoOutlined from '@mui/icons-material/RedoOutlined';
import SelectAllOutlined from '@mui/icons-material/SelectAllOutlined';
import SentimentSatisfiedAltOutlined from '@mui/icons-material/SentimentSatisfiedAltOutlined';
import ShuffleOutlined from '@mui/icons-material/ShuffleOutlined';
import SubscriptOutlined from '@mui/icons-material/SubscriptOutlined';
import SuperscriptOutlined from '@mui/icons-material/SuperscriptOutlined';
import TextDecreaseOutlined from '@mui/icons-material/TextDecreaseOutlined';
import TextIncreaseOutlined from '@mui/icons-material/TextIncreaseOutlined';
import TitleOutlined from '@mui/icons-material/TitleOutlined';
import TodayOutlined from '@mui/icons-material/TodayOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import UndoOutlined from '@mui/icons-material/UndoOutlined';
import UnfoldMoreOutlined from '@mui/icons-material/UnfoldMoreOutlined';
import type { IconKey } from '../../core/editor';

/** The scissors glyph of the cut entry, drawn in a 20 × 20 box with round-capped strokes. */
export function ScissorsGlyph(props: SvgIconProps) {
  // The handles are rings of radius 2.6 around (4.5, 5) and (4.5, 15). The blades follow y = x and
  // y = 20 − x, so they cross at (10, 10), the middle of the box. Each blade starts 2.5 from its
  // ring's centre, just within the stroke of the ring, so the parts join without a gap. The group
  // needs fill none because SvgIcon fills its shapes by default, which would turn the rings into
  // discs. Stroking with currentColor lets the glyph follow the colour set through sx, as the
  // other icons do. The props come after viewBox, so a caller's own viewBox would win.
  return (
    <SvgIcon viewBox="0 0 20 20" {...props}>
      <g fill="none" stroke="currentColor" strokeWidth={1.6} strokeLinecap="round">
        <circle cx={4.5} cy={5} r={2.6} />
        <circle cx={4.5} cy={15} r={2.6} />
        <line x1={6.5} y1={6.5} x2={17.5} y2={17.5} />
        <line x1={6.5} y1={13.5} x2={17.5} y2={2.5} />
      </g>
    </SvgIcon>
  );
}

/**
 * The Record type makes the compiler ask for an entry for every IconKey, so a key added in the
 * core fails the type check until it has artwork here. That is why the context menu can look up an
 * icon by a command's key without a fallback. Two keys may share one picture, as heading and title
 * do. ScissorsGlyph can stand among the library's icons because it takes the same SvgIconProps, so
 * size and colour are passed to it in the same way.
 */
export const commandIcons: Record<IconKey, ComponentType<SvgIconProps>> = {
  sparkles: AutoAwesomeOutlined, undo: UndoOutlined, redo: RedoOutlined, bold: FormatBoldOutlined,
  italic: FormatItalicOutlined, underline: FormatUnderlinedOutlined, strike: FormatStrikethroughOutlined,
  heading: TitleOutlined, title: TitleOutlined, twoLetters: AbcOutlined, paragraph: NotesOutlined,
  return: KeyboardReturnOutlined, bulletList: FormatListBulletedOutlined, numberList: FormatListNumberedOutlined,
  quote: FormatQuoteOutlined, link: LinkOutlined, picture: ImageOutlined, picturePlus: AddPhotoAlternateOutlined,
  cloudDown: CloudDownloadOutlined, external: OpenInNewOutlined, table: GridOnOutlined, code: CodeOutlined,
  codeBlock: IntegrationInstructionsOutlined, rule: HorizontalRuleOutlined, textSize: FormatSizeOutlined,
  letterBox: FontDownloadOutlined, lineSpacing: FormatLineSpacingOutlined, smile: EmojiEmotionsOutlined,
  smile2: SentimentSatisfiedAltOutlined, palette: PaletteOutlined, rectangle: CropSquareOutlined,
  fold: UnfoldMoreOutlined, shuffle: ShuffleOutlined, barChart: BarChartOutlined, gift: CardGiftcardOutlined,
  textColor: FormatColorTextOutlined, bucket: FormatColorFillOutlined, alignLeft: FormatAlignLeftOutlined,
  alignCenter: FormatAlignCenterOutlined, alignRight: FormatAlignRightOutlined, justify: FormatAlignJustifyOutlined,
  superscript: SuperscriptOutlined, subscript: SubscriptOutlined, indent: FormatIndentIncreaseOutlined,
  outdent: FormatIndentDecreaseOutlined, clearFormat: FormatClearOutlined, calendar: TodayOutlined,
  findReplace: FindReplaceOutlined, selectAll: SelectAllOutlined, fullscreen: FullscreenOutlined,
  printer: PrintOutlined, download: DownloadOutlined, help: HelpOutlineOutlined, zoomOut: TextDecreaseOutlined,
  zoomIn: TextIncreaseOutlined, sliders: TuneOutlined, scissors: ScissorsGlyph, copy: ContentCopyOutlined,
  paste: ContentPasteOutlined,
};
