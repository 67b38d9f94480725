// Which page serves each route kind, and the key of its view. The pages of the later issues
// (browsing, reading, messages, authoring, templates, notices, account) are not here yet: each
// kind shows a plain page naming the page that will serve it.
import type { ReactElement } from 'react';
import ConstructionRounded from '@mui/icons-material/ConstructionRounded';
import type { DeskRoute } from '../../core/shell/desk_route';
import type { OpenEditor } from './template_hand_off';
import { Blank, PageBody } from '../ui/elements';

/** The page name and the view key for a route; the constant pages carry no key. */
export function routePage(route: DeskRoute, uid: number): { page: string; key: string | null } {
  const k = route.kind;
  if (['home', 'posts', 'search', 'rank', 'favorites', 'authorPosts'].includes(k)) return { page: 'PostListPage', key: route.key };
  if (k === 'followingFeed') return { page: 'FollowingFeedPage', key: route.key };
  if (k === 'quickFeed') return { page: 'QuickFeedPage', key: route.key };
  if (k === 'dynamicTemplates') return { page: 'DynamicTemplatesPage', key: route.key };
  if (k === 'followPeople') return { page: 'FollowPeoplePage', key: route.key };
  if (k === 'categories') return { page: 'CategoryPage', key: route.key };
  if (k === 'networkSettings') return { page: 'NetworkSettingsPage', key: null };
  if (k === 'noticeSettings') return { page: 'NotificationSettingsPage', key: null };
  if (k === 'noticeCenter') return { page: 'NoticeCenterPage', key: null };
  if (k === 'article') return { page: 'ArticlePage', key: route.key };
  if (k === 'author') return { page: 'AuthorPage', key: route.key };
  if (k === 'chat') return { page: 'ChatPage', key: `chat:${uid}` };
  if (['dm', 'inbox', 'dmPeople', 'dmBlocks'].includes(k)) return { page: 'PrivatePage', key: route.key };
  if (['manage', 'editor', 'drafts'].includes(k)) return { page: 'AuthoringPage', key: route.key };
  return { page: 'AccountPage', key: route.key };
}

/** Stands for a page whose issue has not landed yet. */
function AwaitingPage({ name, route }: { name: string; route: DeskRoute }) {
  return (
    <PageBody>
      <div data-page={name} data-route={route.key}>
        <Blank title={route.title} text={name} icon={ConstructionRounded} />
      </div>
    </PageBody>
  );
}

/** What the shell hands to the pages that take more than the route. */
export interface ShellHandOffs {
  /** For DynamicTemplatesPage (as its `onOpenEditor`), once the templates issue lands. */
  onOpenEditor: OpenEditor;
}

export function pageFor(route: DeskRoute, uid: number, _shell: ShellHandOffs): ReactElement {
  const { page, key } = routePage(route, uid);
  // Awaiting their issues: every page of the table is shown by name until it is built.
  return key === null ? <AwaitingPage name={page} route={route} /> : <AwaitingPage key={key} name={page} route={route} />;
}
