// Material icons by the names the page-icon table uses.
import type SvgIcon from '@mui/material/SvgIcon';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import SystemUpdateAltRounded from '@mui/icons-material/SystemUpdateAltRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import PeopleOutlineRounded from '@mui/icons-material/PeopleOutlineRounded';
import RssFeedRounded from '@mui/icons-material/RssFeedRounded';
import DashboardCustomizeOutlined from '@mui/icons-material/DashboardCustomizeOutlined';
import LocalFireDepartmentOutlined from '@mui/icons-material/LocalFireDepartmentOutlined';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import BookmarksOutlined from '@mui/icons-material/BookmarksOutlined';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import ManageSearchRounded from '@mui/icons-material/ManageSearchRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import AutoStoriesOutlined from '@mui/icons-material/AutoStoriesOutlined';
import { pageIconName, type PageIconName } from '../../core/shell';

/**
 * Page titles are turned into Material icon components here. A title first goes to `pageIconName`
 * in core, which answers with an icon name, and the table below turns that name into the component
 * to draw. Core therefore deals in plain names, while the imports of the icon components stay on
 * the web side. The type is that of SvgIcon itself, so callers can render any entry and pass it
 * `sx` for size and colour.
 */
export type IconType = typeof SvgIcon;

/**
 * `satisfies` makes the compiler check this table against PageIconName: a name added in core
 * without an entry here, or a misspelt key, fails the type check. A new icon therefore needs three
 * things: the name in core, the import above and a line here.
 */
const byName = {
  auto_awesome_rounded: AutoAwesomeRounded,
  bug_report_outlined: BugReportOutlined,
  shield_outlined: ShieldOutlined,
  palette_outlined: PaletteOutlined,
  system_update_alt_rounded: SystemUpdateAltRounded,
  tune_rounded: TuneRounded,
  notifications_none_rounded: NotificationsNoneRounded,
  chat_bubble_outline_rounded: ChatBubbleOutlineRounded,
  mail_outline_rounded: MailOutlineRounded,
  forum_outlined: ForumOutlined,
  people_outline_rounded: PeopleOutlineRounded,
  rss_feed_rounded: RssFeedRounded,
  dashboard_customize_outlined: DashboardCustomizeOutlined,
  local_fire_department_outlined: LocalFireDepartmentOutlined,
  edit_note_rounded: EditNoteRounded,
  person_outline_rounded: PersonOutlineRounded,
  bookmarks_outlined: BookmarksOutlined,
  history_rounded: HistoryRounded,
  manage_search_rounded: ManageSearchRounded,
  download_rounded: DownloadRounded,
  explore_outlined: ExploreOutlined,
  auto_stories_outlined: AutoStoriesOutlined,
} satisfies Record<PageIconName, IconType>;

/** The icon of a page title. */
export function pageIcon(title: string): IconType {
  // There is no fallback at this point. The lookup relies on `pageIconName` returning one of the
  // table's names whatever the title, as its type promises.
  return byName[pageIconName(title)];
}
