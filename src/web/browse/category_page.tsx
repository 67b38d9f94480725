// The categories section in the member's layout: cards of every top-level category with its
// sub-categories as chips, or strips of tabs above the chosen category's post list, whose place is
// remembered per member.
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import InterestsRounded from '@mui/icons-material/InterestsRounded';
import NightsStayRounded from '@mui/icons-material/NightsStayRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ViewQuiltRounded from '@mui/icons-material/ViewQuiltRounded';
import * as api from '../../core/base/api';
import type { CategoryCursor } from '../../core/bridge/preferences_ops';
import { DeskRoute } from '../../core/shell';
import { useStore } from '../base/bridge_context';
import { Blank, IconBadge, LoadingLayout, PageBody, Surface } from '../ui/elements';
import { DeskScope, useDeskScope } from '../view/desk_scope';
import { recordFailure } from '../view/failures';
import { openRoute } from '../view/view_actions';
import { useViewContext } from '../view/view_context';
import { AsyncPane } from '../view/async_pane';
import { CategoryTabStrip } from './category_tab_strip';
import { CategorySectionHeader } from './post_grid';
import { PostListPage } from './post_list_page';

type Json = Record<string, unknown>;

/** The same read as the state's category list. */
export const categoryListParams = { all: '1', type: 'post' };

/**
 * Both layouts build their post list routes here, so the cards open the same kind of page that the
 * tabs embed. Opening from a card starts at page 1.
 */
const postsRoute = (title: string, id: number, page = 1) => new DeskRoute('posts', title, id, '', '', page);

/** The page of the categories section; it follows the layout setting on every render. */
export function CategoryPage() {
  // Until there is an app snapshot the setting is undefined and the cards layout is used.
  const app = useStore('app');
  if (app?.categoryTopNavigation) return <CategoryTabsPage />;
  return <CategoryCards />;
}

/**
 * Loads the category list through a pane and draws one card per top-level row. The refresh button
 * calls the pane's reload. Chips come from direct children only; deeper levels are not shown here.
 */
function CategoryCards() {
  const context = useViewContext();
  const { state } = useDeskScope();
  return (
    <AsyncPane
      cacheKey="category-grid"
      loader={(revalidate) => state.get('category/list', categoryListParams, revalidate)}
      builder={(data, reload) => (
        <PageBody maxWidth={1500}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
            <CategorySectionHeader
              title="兴趣分类"
              action={
                <Tooltip title="刷新内容">
                  <IconButton onClick={reload}>
                    <RefreshRounded />
                  </IconButton>
                </Tooltip>
              }
            />
            {api.rows(data.data).map((top, i) => {
              // Used for the card's heading and as the title of the post list that "全部 ›" opens.
              const name = api.text(top.name);
              return (
                <Surface key={`${api.text(top.id)}:${i}`}>
                  <Box data-testid="category-card">
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                      <IconBadge icon={InterestsRounded} size={38} />
                      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 17 }}>{name}</Typography>
                      <Button onClick={() => openRoute(context, postsRoute(name, api.number(top.id)))}>全部 ›</Button>
                    </Box>
                    {api.rows(top.children).length > 0 && (
                      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: '14px' }}>
                        {api.rows(top.children).map((child, j) => (
                          <Chip
                            key={`${api.text(child.id)}:${j}`}
                            label={api.text(child.name)}
                            variant="outlined"
                            onClick={() => openRoute(context, postsRoute(api.text(child.name), api.number(child.id)))}
                          />
                        ))}
                      </Box>
                    )}
                  </Box>
                </Surface>
              );
            })}
          </Box>
        </PageBody>
      )}
    />
  );
}

/**
 * Where the member is in the tabs. A selected value of 0, or one equal to the parent, means the
 * whole top-level category. The ids may name categories that no longer exist, so tabsChoice must
 * resolve them before they are shown.
 */
interface Place {
  parent: number;
  selected: number;
  page: number;
}

/** The chosen top-level category, its children, and the shown id, from the rows and the place. */
export function tabsChoice(rows: readonly Json[], place: Place): { top: Json; children: Json[]; shown: number } | null {
  // An empty list has no first row to fall back to, so the caller gets null and shows a notice
  // instead.
  if (rows.length === 0) return null;
  // A parent that is not in the rows, such as the 0 of a first visit or a category since removed,
  // gives the first row.
  const top = rows.find((row) => api.number(row.id) === place.parent) ?? rows[0];
  const root = api.number(top.id);
  // Only direct children have a tab, so a deeper id cannot count as selected: place 1/111 shows 1.
  const children = api.rows(top.children);
  // A remembered sub-category that left this top-level category falls back to the whole of it.
  const shown = place.selected === root || children.some((c) => api.number(c.id) === place.selected) ? place.selected : root;
  return { top, children, shown };
}

/**
 * Holds the place and derives everything else from it. A tab or the embedded pager calls go, which
 * changes the place; tabsChoice then picks the tabs to mark and the id whose posts are listed.
 */
function CategoryTabsPage() {
  const context = useViewContext();
  const outer = useDeskScope();
  const { state } = outer;
  // null means that the place has not been read yet, which differs from a first visit, where it is
  // 0, 0 and page 1.
  const [place, setPlace] = useState<Place | null>(null);

  // The place is read once, when the page is first shown; later writes elsewhere are not read back.
  useEffect(() => {
    // Turned off by the cleanup, so a reply that comes after the page has gone, or after state has
    // changed, sets nothing.
    let live = true;
    // A page below 1 is raised to 1. If the read fails, the page starts at the first category
    // instead of loading forever.
    state.bridge.call('app.categoryCursor').then(
      (cursor: CategoryCursor) => live && setPlace({ parent: cursor.parent, selected: cursor.selected, page: Math.max(1, cursor.page) }),
      () => live && setPlace({ parent: 0, selected: 0, page: 1 }),
    );
    return () => {
      live = false;
    };
  }, [state]);

  // The one way to change the place after the first read. The screen changes first and the save
  // follows; a failed save is recorded and the new place stays on screen.
  const go = (next: Place) => {
    setPlace(next);
    // Saved in the background; nothing on screen waits for the settings file.
    state.bridge.call('app.rememberCategoryCursor', next.parent, next.selected, next.page).catch((e) => recordFailure(state.bridge, 'action', e));
  };

  // Waiting here keeps the list from being read for the first category and then again for the
  // remembered one. It stands below the hooks, which must run in the same order on every render.
  if (!place) return <LoadingLayout />;
  return (
    <AsyncPane
      cacheKey="category-tabs"
      loader={(revalidate) => state.readCategories(revalidate)}
      builder={(data) => {
        // Worked out from the loaded rows and the current place each time the pane builds, so
        // changing tabs needs no state besides the place.
        const choice = tabsChoice(api.rows(data.data), place);
        if (!choice) return <Blank title="分类暂不可用" text="请联网后重新打开分类" icon={NightsStayRounded} />;
        const { top, children, shown } = choice;
        // The resolved top-level id, which can differ from place.parent after a fallback. The tabs
        // compare with this one, so a tab is marked even when the stored parent is gone.
        const root = api.number(top.id);
        // Takes the name of the shown child, or of the top category when the whole is shown: 11
        // gives 角色扮演, 1 gives 游戏.
        const title = api.text(children.find((c) => api.number(c.id) === shown)?.name ?? top.name);
        // The child strip is keyed by the top-level id, so another category gets a new strip. The
        // list is keyed by the shown id and page, so changing either mounts a new list instead of
        // reusing the old one's state.
        return (
          <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
            <Box key="category.compact-header" data-testid="category.compact-header" sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: 2, pt: 1.5, pb: 0.5 }}>
              <IconBadge icon={InterestsRounded} size={30} />
              <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>兴趣频道</Typography>
              <Tooltip title="排版设置">
                <IconButton size="small" onClick={() => openRoute(context, new DeskRoute('appearance', '阅读与外观'))}>
                  <ViewQuiltRounded fontSize="small" />
                </IconButton>
              </Tooltip>
            </Box>
            <Box sx={{ bgcolor: 'background.paper' }}>
              <CategoryTabStrip padding={16} testId="category-root-tabs">
                {api.rows(data.data).map((row, i) => (
                  <Chip
                    key={`${api.text(row.id)}:${i}`}
                    size="small"
                    label={api.text(row.name)}
                    color={api.number(row.id) === root ? 'primary' : 'default'}
                    variant={api.number(row.id) === root ? 'filled' : 'outlined'}
                    aria-pressed={api.number(row.id) === root}
                    onClick={() => go({ parent: api.number(row.id), selected: 0, page: 1 })}
                  />
                ))}
              </CategoryTabStrip>
              {children.length > 0 && (
                <CategoryTabStrip key={`category-child-tabs:${root}`} padding={16} testId="category-child-tabs">
                  {[{ id: root, name: '全部' }, ...children].map((child, i) => {
                    // The leading "全部" entry carries the top-level id itself. Tapping it under 游戏
                    // saves selected 1 with parent 1, which tabsChoice accepts as the whole
                    // category. Choosing any chip, even the current one, returns to page 1.
                    const id = api.number(child.id);
                    return (
                      <Chip
                        key={`${api.text(child.id)}:${i}`}
                        size="small"
                        label={api.text(child.name)}
                        color={id === shown ? 'primary' : 'default'}
                        variant={id === shown ? 'filled' : 'outlined'}
                        aria-pressed={id === shown}
                        onClick={() => go({ parent: root, selected: id, page: 1 })}
                      />
                    );
                  })}
                </CategoryTabStrip>
              )}
            </Box>
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <EmbeddedList key={`category:${shown}:${place.page}`} route={postsRoute(title, shown, place.page)} onPage={(page) => go({ ...place, page })} />
            </Box>
          </Box>
        );
      }}
    />
  );
}

/** The post list inside the tabs page: its own pager stays here, every other place goes to the shell. */
function EmbeddedList({ route, onPage }: { route: DeskRoute; onPage: (page: number) => void }) {
  // The surrounding scope supplies the state and remains the way out for every route that this
  // list does not handle.
  const outer = useDeskScope();
  // Rebuilt when onPage changes, because onPage carries the current place; an older one would save
  // the page under a category chosen earlier.
  const scope = useMemo(
    () => ({
      state: outer.state,
      // Both kind and id must match. From category 12, a route to posts 12 at page 2 only changes
      // the page here, while an article or the posts of another category opens in the shell.
      open: (next: DeskRoute) => (next.kind === 'posts' && next.id === route.id ? onPage(next.page) : outer.open(next)),
    }),
    [outer, route.id, onPage],
  );
  // The narrower scope covers only the list below it; the tabs and the layout button above still
  // open their routes in the shell.
  return (
    <DeskScope {...scope}>
      <PostListPage route={route} />
    </DeskScope>
  );
}
