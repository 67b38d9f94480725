// The pictures of the workbench's tool icons.
import AddLinkRounded from '@mui/icons-material/AddLinkRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import AutoFixHighRounded from '@mui/icons-material/AutoFixHighRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import DatasetOutlined from '@mui/icons-material/DatasetOutlined';
import FindInPageOutlined from '@mui/icons-material/FindInPageOutlined';
import RuleFolderOutlined from '@mui/icons-material/RuleFolderOutlined';
import SpellcheckRounded from '@mui/icons-material/SpellcheckRounded';
import TextFieldsRounded from '@mui/icons-material/TextFieldsRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import type { ToolIcon } from '../../core/workbench';
import type { IconType } from '../ui/icons';

/**
 * Maps each icon name used by the core workbench to the Material UI component that draws it, so a
 * tool can carry a plain name and the picture is chosen here. The Record type keeps the table
 * complete: a name added to ToolIcon without an entry here fails the type check, and so does an
 * entry under an unknown name.
 */
export const toolIcons: Record<ToolIcon, IconType> = {
  dataset: DatasetOutlined,
  checklist: ChecklistRounded,
  sparkles: AutoAwesomeRounded,
  textFields: TextFieldsRounded,
  ruleFolder: RuleFolderOutlined,
  magicWand: AutoFixHighRounded,
  spellCheck: SpellcheckRounded,
  findInPage: FindInPageOutlined,
  addLink: AddLinkRounded,
  tune: TuneRounded,
};
