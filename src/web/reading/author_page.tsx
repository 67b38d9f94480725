// One member of the website: banner, avatar, name, id, self-description, level and counts, the
// service's follow counts, and the ways on (posts, follow, a private message, the website page).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import * as api from '../../core/base/api';
import { authorFacts } from '../../core/reading/author';
import { DeskRoute } from '../../core/shell';
import { AuthorFollowInfo, FollowButton } from '../feeds';
import { action, AsyncPane, copy, openLink, openRoute, useDeskScope, useViewContext } from '../view';
import { Avatar, Cover, PageBody } from '../ui';
import { tonalButton } from '../base/theme';

type Json = Record<string, unknown>;

/**
 * Loads the member under a cache key that holds the id, so two members do not share a pane entry.
 * The route's id travels to the profile beside the reply, because the reply's own id is not relied
 * on.
 */
export function AuthorPage({ id }: { id: number }) {
  const { state } = useDeskScope();
  return (
    <AsyncPane
      cacheKey={`author:${id}`}
      detail={false}
      loader={(revalidate) => state.get('user/info', { id }, revalidate)}
      builder={(data) => <AuthorProfile id={id} user={api.object(data.data)} />}
    />
  );
}

/**
 * Combines two sources: the user map gives the banner, avatar and displayed facts, while the
 * route's id drives the UID button, follow info, posts, message and website address. A reply
 * carrying another id therefore cannot redirect these actions.
 */
function AuthorProfile({ id, user }: { id: number; user: Json }) {
  const context = useViewContext();
  const { state } = useDeskScope();
  // Nickname, description and chips come ready to draw. The nickname from here also goes into the
  // title of the posts route, so heading and route title agree.
  const facts = authorFacts(user);
  // Compared with the signed-in uid. On the member's own page this is false, which removes the
  // follow and the message button; the posts and website buttons stay.
  const other = id !== state.uid;
  // The avatar has a radius of 48, and its wrapper is pulled up by 48px, so it overlaps the lower
  // edge of the banner. The banner clips its own overflow in a separate box, which is why the
  // avatar is its sibling and not its child: inside, it would be cut off. The description keeps a
  // minimum height of 1.5em, so an empty one still holds its line.
  return (
    <PageBody maxWidth={1000}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }} data-testid="author-page">
        <Box sx={{ alignSelf: 'stretch', borderRadius: '24px', overflow: 'hidden' }}>
          <Cover url={api.text(user.banner)} height={200} />
        </Box>
        <Box sx={{ mt: '-48px', borderRadius: '50%', border: '4px solid', borderColor: 'background.default', lineHeight: 0 }}>
          <Avatar user={user} radius={48} />
        </Box>
        <Typography component="h1" variant="h4" sx={{ mt: '12px', fontWeight: 800 }}>
          {facts.nickname}
        </Typography>
        <Button size="small" startIcon={<ContentCopyRounded sx={{ fontSize: 14 }} />} onClick={() => void action(context, () => copy(context, String(id), '已复制UID'))}>
          {`UID  ${id}`}
        </Button>
        <Typography data-testid="author-page.description" sx={{ mt: '8px', textAlign: 'center', whiteSpace: 'pre-wrap', userSelect: 'text', minHeight: '1.5em', color: 'text.secondary' }}>
          {facts.description}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '8px', mt: '14px' }}>
          {facts.chips.map((chip) => (
            <Chip key={chip} label={chip} data-testid="author-page.chip" />
          ))}
        </Box>
        <AuthorFollowInfo peerId={id} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '10px', mt: '20px' }}>
          <Button variant="contained" startIcon={<GridViewRounded />} onClick={() => openRoute(context, new DeskRoute('authorPosts', `${facts.nickname}的投稿`, id))}>
            浏览作者作品
          </Button>
          {other && <FollowButton peerId={id} user={user} />}
          {other && (
            <Button variant="contained" sx={tonalButton} startIcon={<MailOutlineRounded />} onClick={() => openRoute(context, new DeskRoute('dm', '私信', id))}>
              给作者发私信
            </Button>
          )}
          <Button variant="outlined" startIcon={<OpenInNewRounded />} onClick={() => void openLink(context, `${api.siteOrigin()}/user/${id}`)}>
            官网主页
          </Button>
        </Box>
      </Box>
    </PageBody>
  );
}
