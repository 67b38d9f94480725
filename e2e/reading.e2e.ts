// A member opens a post from the home feed, reads its body with the download boxes and the
// lottery, enters the lottery, favourites the post, opens the author's page and follows the
// author; then finds an own comment in the personal centre, deletes one and goes from another to
// its post; last, reads the website's replies and likes and marks one read.
import { expect, test } from './support/host';
import { shoot, signIn } from './support/member';

test.use({ ignoreHTTPSErrors: true });

test('read a post, favourite it and follow its author', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await signIn(page);

  // The first pinned post of the home feed.
  await page.getByTestId('post-card').filter({ hasText: '机械少女' }).first().click();
  await expect(page.getByTestId('shell.title')).toHaveText('作品详情');
  const article = page.getByTestId('article-page');
  await expect(article.getByRole('heading', { name: '机械少女' })).toBeVisible();
  const body = page.getByTestId('article.body');
  await expect(body).toContainText('齿轮与心跳');
  // The download blocks stand in the body as numbered places and below it as boxes, in order;
  // the one inside the code block is text.
  await expect(body).toContainText('◇ 资源 1');
  await expect(body).toContainText('◇ 资源 2');
  await expect(body).toContainText('[dlbox title="不是资源"][/dlbox]');
  const boxes = page.getByTestId('article.resource');
  await expect(boxes).toHaveCount(2);
  await expect(boxes.nth(0)).toContainText('本体下载');
  await expect(boxes.nth(0)).toContainText('文件来源：作者自制');
  await expect(boxes.nth(0).getByRole('button', { name: '网盘（2）' })).toBeVisible();
  await expect(boxes.nth(1)).toContainText('原声集');
  // The lottery block of the body loads its lottery.
  await expect(body.getByText('夏日同人祭抽奖')).toBeVisible();
  expect(host.sandbox.site.requests('/api/v1/post/info').at(-1)!.query).toMatchObject({ id: '2006', include: 'user,tags,categories,favorited,upvoted' });
  await shoot(page, 'article');
  await body.getByText('夏日同人祭抽奖').scrollIntoViewIfNeeded();
  await shoot(page, 'article-lottery');
  // Entering the lottery from the post asks first, then counts the member in.
  await expect(body.getByText('1 人参与 · 0 积分')).toBeVisible();
  await body.getByRole('button', { name: '参与抽奖' }).click();
  await page.getByRole('dialog', { name: '参与抽奖？' }).getByRole('button', { name: '确认参与' }).click();
  await expect(body.getByRole('button', { name: '已参与' })).toBeVisible();
  await expect(body.getByText('2 人参与 · 0 积分')).toBeVisible();
  expect(host.sandbox.site.requests('/api/v1/lottery/participate').length).toBe(1);
  await expect.poll(() => host.sandbox.site.requests('/api/v1/lottery/info').length).toBeGreaterThanOrEqual(3);
  await shoot(page, 'article-lottery-entered');
  await boxes.nth(1).scrollIntoViewIfNeeded();
  await shoot(page, 'article-boxes');

  // Favouriting: the mark follows the website's answer.
  const favourite = page.getByTestId('article.favorite');
  await expect(favourite).toHaveText('收藏作品');
  await favourite.click();
  await expect(favourite).toHaveText('已收藏');
  await expect.poll(() => host.sandbox.site.requests('/api/v1/post/favorite').length).toBe(1);

  // The reading size is the member's and is kept.
  const slider = page.getByRole('slider', { name: '正文字号' });
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveValue('18');

  // The author's page: the follow button needs the service identity first.
  await article.getByTestId('article.author').click();
  await expect(page.getByTestId('shell.title')).toHaveText('作者主页');
  const author = page.getByTestId('author-page');
  await expect(author.getByRole('heading', { name: '葵' })).toBeVisible();
  await expect(author.getByText('UID  1002')).toBeVisible();
  await expect(page.getByTestId('author-page.chip')).toHaveText(['Lv.1', '0 篇投稿', '21 位官网关注者']);
  const follow = page.getByTestId('follow-button');
  await expect(follow).toHaveText('关注作者');
  await follow.click();
  await page.getByRole('button', { name: '认证并继续' }).click();
  // The member already follows 葵: the follow asked for holds, and is never turned into a question.
  await expect(follow).toHaveText('互相关注');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Unfollowing asks, following back does not.
  await follow.click();
  await expect(page.getByRole('dialog', { name: '取消关注？' })).toBeVisible();
  await page.getByRole('button', { name: '取消关注' }).click();
  await expect(follow).toHaveText('回关');
  await follow.click();
  await expect(follow).toHaveText('互相关注');
  await expect(author.getByText(/^岚舟粉丝 \d+ · 岚舟关注 \d+$/)).toBeVisible();
  await shoot(page, 'author');

  // Back in the personal centre, the favourite is listed and an own comment leads to its post.
  await page.getByTestId('rail.mine').click();
  await page.getByText('我的收藏').click();
  await expect(page.getByTestId('post-card').filter({ hasText: '机械少女' })).toHaveCount(1);
  await page.getByTestId('shell.back').click();
  await page.getByText('我的评论').click();
  await expect(page.getByTestId('page-body').getByRole('heading', { name: '我的评论' })).toBeVisible();
  const rows = page.getByTestId('social-row');
  await expect(rows.first()).toContainText('星之海的旅人');
  const count = await rows.count();
  expect(count).toBeGreaterThan(1);
  await shoot(page, 'my-comments');
  // Deleting asks first, then the list is asked again without the comment.
  const first = (await rows.nth(0).textContent()) ?? '';
  await rows.nth(0).getByRole('button', { name: '删除' }).click();
  await page.getByRole('dialog', { name: '删除这条评论？' }).getByRole('button', { name: '删除' }).click();
  await expect(rows).toHaveCount(count - 1);
  await expect(rows.nth(0)).not.toHaveText(first);
  await rows.nth(0).getByRole('button', { name: '查看作品与讨论' }).click();
  await expect(page.getByTestId('article-page').getByRole('heading', { name: '星之海的旅人' })).toBeVisible();

  // The website's replies and likes, from the notice centre: marking one read takes its dot away.
  await page.getByTestId('notice-bell').click();
  await page.getByRole('button', { name: '回复与点赞' }).click();
  const headers = page.getByTestId('social-row.header');
  await expect(headers).toHaveText(['● 葵 回复了你的作品', '葵 回复了你的评论']);
  await shoot(page, 'notifications');
  await page.getByTestId('social-row').nth(0).getByRole('button', { name: '标为已读' }).click();
  await expect(headers).toHaveText(['葵 回复了你的作品', '葵 回复了你的评论']);
  await page.getByRole('button', { name: '点赞' }).click();
  await expect(headers).toHaveText(['● 葵 赞了你的作品']);
});
