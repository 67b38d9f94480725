// A member checks in from the check-in page, sees the card in the personal centre and the notice,
// tries the background switch and switches cloud check-in on and off again.
import { checkinState, signedToday } from '../sandbox/checkin';
import { expect, test } from './support/host';
import { shoot, signIn } from './support/member';

test.use({ ignoreHTTPSErrors: true });

test('daily check-in from the page and the card', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.goto(host.url);
  await signIn(page);

  await page.getByTestId('rail.mine').click();
  const card = page.getByTestId('checkin.card');
  await expect(card).toContainText('签到');
  await expect(page.getByTestId('checkin.line')).toHaveText('收下一份今天的小奖励');
  await page.getByTestId('checkin.settings').click();
  await expect(page.getByTestId('shell.title')).toHaveText('签到');
  await expect(page.getByTestId('checkin.page')).toBeVisible();
  await shoot(page, 'checkin-page');

  await page.getByTestId('checkin.run').click();
  await expect(page.getByTestId('checkin.run')).toHaveText('已签到');
  await expect(page.getByTestId('checkin.line')).toHaveText('今日已签到');
  expect(signedToday(checkinState(host.sandbox.siteState), 1001)).toBe(true);

  // This build has no background worker: the member is told so once, and pointed to the cloud.
  await page.getByTestId('checkin.background').click();
  await expect(page.getByText('岚舟关闭后无法在后台签到。需要每天自动签到，请开启下方的“云端自动签到”，电脑关机时也能执行。')).toBeVisible();
  await expect(page.getByText('后台签到需要在登录时勾选保持登录')).toHaveCount(0);
  await shoot(page, 'checkin-background');
  await expect(page.getByTestId('checkin.background')).not.toBeChecked();

  await page.getByTestId('checkin.cloudSwitch').click();
  await expect(page.getByText('开启云端自动签到？')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('checkin.cloudSwitch')).toBeChecked();
  await expect(page.getByTestId('checkin.history').first()).toContainText('已确认今日签到 · 执行来源未确认');
  await expect(page.getByTestId('checkin.expires')).toContainText('授权到期：');
  await shoot(page, 'checkin-cloud');

  await page.getByTestId('checkin.cloudSwitch').click();
  await expect(page.getByTestId('checkin.cloudSwitch')).not.toBeChecked();

  await page.getByTestId('shell.back').click();
  await expect(page.getByTestId('account.overview')).toBeVisible();
  await expect(page.getByTestId('checkin.run')).toHaveText('已签到');
  await expect(page.getByTestId('checkin.line')).toHaveText('今日已签到');
  await shoot(page, 'checkin-overview');

  // The check-in became a notice, read at once since it came while its page was in front.
  await page.getByTestId('notice-bell').click();
  const notice = page.getByTestId('notice-card').filter({ hasText: '签到成功' });
  await expect(notice).toHaveCount(1);
  await expect(notice).toContainText('Linux 客户端');
  await expect(notice).toHaveAttribute('data-read', 'true');
});
