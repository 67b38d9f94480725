// Which page serves each route kind, and the key of its view. A page the application does not
// offer yet shows the place's title and says it is not open.
import type { ReactElement, ReactNode } from 'react';
import type { DeskRoute, RouteKind } from '../../core/shell/desk_route';
import { UnopenedPage } from '../ui/elements';
import { AccountPage } from '../account';
import { NetworkSettingsPage } from '../network';
import { listKinds, type ListKind } from '../../core/browse';
import { CategoryPage, HomeBanner, HomeFilterBar, PostListPage } from '../browse';
import { FollowingFeedPage, FollowPeoplePage, QuickFeedPage } from '../feeds';
import { ArticlePage, AuthorPage, type ArticleComments } from '../reading';
import { CommentsPane } from '../comments';
import { AuthoringPage } from '../editor';
import { DynamicTemplatesPage, type OpenEditor } from '../dynamic_templates';
import { ChatPage, PrivatePage, type ChatController } from '../chat';
import { NoticeCenterPage, NotificationSettingsPage } from '../notices';
import { editorCompanions } from './editor_companions';

/** How a page's view is keyed: by the place, by the member (the chat page), or not at all. */
type Keyed = 'route' | 'member' | 'none';

interface RoutePage {
  page: string;
  keyed: Keyed;
}

const page = (name: string, keyed: Keyed = 'route'): RoutePage => ({ page: name, keyed });
const postList = page('PostListPage');
const privatePage = page('PrivatePage');
const authoring = page('AuthoringPage');
const account = page('AccountPage');

const routePages = {
  home: postList, posts: postList, search: postList, rank: postList, favorites: postList, authorPosts: postList,
  followingFeed: page('FollowingFeedPage'),
  quickFeed: page('QuickFeedPage'),
  dynamicTemplates: page('DynamicTemplatesPage'),
  followPeople: page('FollowPeoplePage'),
  categories: page('CategoryPage'),
  networkSettings: page('NetworkSettingsPage', 'none'),
  noticeSettings: page('NotificationSettingsPage', 'none'),
  noticeCenter: page('NoticeCenterPage', 'none'),
  article: page('ArticlePage'),
  author: page('AuthorPage'),
  chat: page('ChatPage', 'member'),
  dm: privatePage, inbox: privatePage, dmPeople: privatePage, dmBlocks: privatePage,
  manage: authoring, editor: authoring, drafts: authoring,
  mine: account, checkin: account, settings: account, profile: account, security: account, appearance: account,
  updates: account, notifications: account, myComments: account, history: account, logs: account,
} satisfies Record<RouteKind, RoutePage>;

/** The page name and the view key for a route; the constant pages carry no key. */
export function routePage(route: DeskRoute, uid: number): { page: string; key: string | null } {
  const { page, keyed } = routePages[route.kind];
  return { page, key: keyed === 'route' ? route.key : keyed === 'member' ? `chat:${uid}` : null };
}


/** What the shell hands to the pages that take more than the route. */
export interface ShellHandOffs {
  /** The dynamic templates page's `onOpenEditor`. */
  onOpenEditor: OpenEditor;
  /** The shell's one chat controller, shown by the chat page. */
  chat?: ChatController;
}

const isListKind = (kind: RouteKind): kind is ListKind => (listKinds as readonly string[]).includes(kind);

export function pageFor(route: DeskRoute, uid: number, shell: ShellHandOffs): ReactElement {
  const { page, key } = routePage(route, uid);
  if (route.kind === 'networkSettings') return <NetworkSettingsPage />;
  if (page === 'AccountPage') return <AccountPage key={key} route={route} />;
  // The post lists; the home feed takes its banner and category filter as `banner` and `filterBar`.
  if (isListKind(route.kind)) {
    const home = route.kind === 'home';
    return <PostListPage key={key} route={route} banner={home ? <HomeBanner /> : undefined} filterBar={home ? <HomeFilterBar /> : undefined} />;
  }
  if (route.kind === 'categories') return <CategoryPage key={key} />;
  if (route.kind === 'followPeople') return <FollowPeoplePage key={key} route={route} />;
  if (route.kind === 'followingFeed') return <FollowingFeedPage key={key} route={route} />;
  if (route.kind === 'quickFeed') return <QuickFeedPage key={key} />;
  // The route status "private-preview" opens the author's own preview of an unpublished post.
  if (route.kind === 'article') return <ArticlePage key={key} id={route.id} preview={route.status === 'private-preview'} comments={articleComments} />;
  if (route.kind === 'author') return <AuthorPage key={key} id={route.id} />;
  if (page === 'AuthoringPage') return <AuthoringPage key={key} route={route} companions={editorCompanions} />;
  if (route.kind === 'dynamicTemplates') return <DynamicTemplatesPage key={key} memoryKey={route.key} onOpenEditor={shell.onOpenEditor} />;
  if (page === 'ChatPage' && shell.chat) return <ChatPage key={key} controller={shell.chat} />;
  if (page === 'PrivatePage') return <PrivatePage key={key} route={route} />;
  if (route.kind === 'noticeCenter') return <NoticeCenterPage />;
  if (route.kind === 'noticeSettings') return <NotificationSettingsPage />;
  return key === null ? <UnopenedPage route={route} /> : <UnopenedPage key={key} route={route} />;
}

/** A post's comments under it: the top level with its header; the author may pin. */
function articleComments({ postId, authorId, locked }: ArticleComments): ReactNode {
  return <CommentsPane postId={postId} parentId={0} authorId={authorId} locked={locked} showHeader />;
}
