// A member opens the quick feed, reaches its end, asks for a fresh batch when the site has nothing
// new, and finds the feed as it was after going elsewhere.
import { expect, test } from './support/host';
import { shoot, signIn } from './support/member';

test.use({ ignoreHTTPSErrors: true });

test('the quick feed: its end, a fresh batch, the same feed on return', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await signIn(page);

  // A small site: five posts on one page.
  const posts = Array.from({ length: 5 }, (_, i) => ({
    id: 2001 + i, title: `快撸作品${i + 1}`, status: 'publish', thumb: '', view_count: 10 + i,
    user: { id: 1002, nickname: '葵', avatar: '' }, categories: [{ id: 2, name: '音声' }],
  }));
  host.sandbox.site.fault({ path: '/api/v1/post/list', json: { code: 0, data: posts, meta: { pagination: { total: 5, per_page: 24 } } } });

  await page.getByTestId('rail.quickFeed').click();
  const cards = page.getByTestId('page-body').getByTestId('post-card');
  await expect(page.getByTestId('page-body').getByRole('heading', { name: '快撸' })).toBeVisible();
  await expect(cards).toHaveCount(5);
  await expect(page.getByText('先随便看看，阅读后推荐会更懂你')).toBeVisible();
  // The heading says what a desktop does to change the batch: a wheel at the top, or the button.
  await expect(page.getByText('在顶部向上滚动或点刷新换一批 · 继续向下滚动发现更多')).toBeVisible();
  await shoot(page, 'quick-feed-top');
  const reads = host.sandbox.site.requests('/api/v1/post/list').filter((r) => r.query.sticky === undefined);
  expect(reads.map((r) => r.query)).toEqual([{ page: '1', per_page: '24', simple: '1', include: 'user,categories:simple' }]);

  // Nothing further on the site: the feed is at its end and offers a fresh batch. Scrolling the
  // button into view may itself reach the end and load, so the button can be gone before the click.
  const more = page.getByRole('button', { name: '继续看更多' });
  const fresh = page.getByRole('button', { name: '换一批继续发现' });
  await expect(async () => {
    if (await more.isVisible()) await more.click({ timeout: 2000 }).catch(() => {});
    await expect(fresh).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });

  // Everything is on screen already, so the fresh batch finds nothing, keeps the feed and says so.
  await page.getByRole('button', { name: '换一批继续发现' }).click();
  await expect(page.getByText('暂时没有新的推荐，稍后再来换一批吧')).toBeVisible();
  await expect(cards).toHaveCount(5);
  await shoot(page, 'quick-feed');

  // The feed outlives its page.
  await page.getByTestId('rail.home').click();
  await expect(page.getByTestId('page-body').getByRole('heading', { name: '快撸' })).toHaveCount(0);
  await page.getByTestId('rail.quickFeed').click();
  await expect(cards).toHaveCount(5);
  await expect(page.getByText('正在为你挑选作品')).toHaveCount(0);
});
