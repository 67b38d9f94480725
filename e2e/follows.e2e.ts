// A member opens their follows from the personal centre, verifies with the service at the gate,
// unfollows one member, follows a fan back, and the counters follow.
import { expect, test } from './support/host';
import { shoot, signIn } from './support/member';

test.use({ ignoreHTTPSErrors: true });

test('the follow people page', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await signIn(page);

  // Without a service identity the page offers to create one.
  await page.getByTestId('rail.mine').click();
  await page.getByTestId('account.metric.关注').click();
  await expect(page.getByText('和喜欢的作者保持联系')).toBeVisible();
  await shoot(page, 'follows-gate');
  await page.getByRole('button', { name: '认证墨栈账号' }).click();
  await expect(page.getByRole('dialog', { name: '认证墨栈账号' })).toBeVisible();
  await page.getByRole('button', { name: '认证并继续' }).click();

  const rows = page.getByTestId('follow-person');
  await expect(page.getByRole('heading', { name: '我的关注' })).toBeVisible();
  await expect(rows).toHaveCount(3);
  // The website completes the members it knows; the service's own member keeps its name.
  await expect(rows.nth(0)).toContainText('葵');
  await expect(rows.nth(0)).toContainText('UID 1002');
  await expect(rows.nth(2)).toContainText('云雀');
  await expect(rows.nth(0).getByTestId('follow-button')).toHaveText('互相关注');
  await expect(page.getByTestId('follow-pager')).toContainText('1 / 1');
  await shoot(page, 'follows-following');

  // Unfollowing asks first; the list loads again without that member.
  await rows.nth(0).getByTestId('follow-button').click();
  await expect(page.getByRole('dialog', { name: '取消关注？' })).toBeVisible();
  await page.getByRole('button', { name: '取消关注' }).click();
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('守门人');

  // The fans: the member just unfollowed is a fan to follow back.
  await page.getByTestId('shell.back').click();
  await expect(page.getByTestId('account.metric.关注')).toContainText('2');
  await expect(page.getByTestId('account.metric.粉丝')).toContainText('5');
  await page.getByTestId('account.metric.粉丝').click();
  await expect(page.getByRole('heading', { name: '我的粉丝' })).toBeVisible();
  await expect(rows).toHaveCount(5);
  const aoi = rows.filter({ hasText: 'UID 1002' });
  await expect(aoi.getByTestId('follow-button')).toHaveText('回关');
  await aoi.getByTestId('follow-button').click();
  await expect(aoi.getByTestId('follow-button')).toHaveText('互相关注');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shoot(page, 'follows-followers');

  // A row opens the member's author page.
  await aoi.getByText('葵').click();
  await expect(page.getByTestId('shell.title')).toHaveText('作者主页');
});
