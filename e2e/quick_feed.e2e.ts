// A member opens the quick feed, scrolls through every batch the site has, asks for a fresh one,
// and finds the feed as it was after going elsewhere.
import { expect, test } from './support/host';
import { shoot, signIn } from './support/member';

test.use({ ignoreHTTPSErrors: true });

test('the quick feed: batches to the end, a fresh batch, the same feed on return', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await signIn(page);

  await page.getByTestId('rail.quickFeed').click();
  await expect(page.getByTestId('page-body').getByRole('heading', { name: '快撸' })).toBeVisible();
  await expect(page.getByTestId('post-card').first()).toBeVisible();
  await expect(page.getByText('先随便看看，阅读后推荐会更懂你')).toBeVisible();
  await shoot(page, 'quick-feed');

  // Scrolling to the end asks for the next batch until the site has nothing new.
  const body = page.getByTestId('page-body');
  const fresh = page.getByRole('button', { name: '换一批继续发现' });
  await expect(async () => {
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(fresh).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 15_000 });

  // Everything is on screen already, so a fresh batch finds nothing and says so.
  await fresh.click();
  await expect(page.getByText('暂时没有新的推荐，稍后再来换一批吧')).toBeVisible();
  await expect(page.getByTestId('post-card').first()).toBeVisible();

  // The feed outlives its page.
  await page.getByTestId('rail.home').click();
  await expect(page.getByTestId('page-body').getByRole('heading', { name: '快撸' })).toHaveCount(0);
  await page.getByTestId('rail.quickFeed').click();
  await expect(page.getByTestId('post-card').first()).toBeVisible();
  await expect(page.getByText('正在为你挑选作品')).toHaveCount(0);
});
