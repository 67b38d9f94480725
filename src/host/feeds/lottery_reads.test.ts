// The lottery block's calls, as the window makes them through the generic operations.
import { describe, expect, it } from 'vitest';
import * as api from '../../core/base/api';
import { lotteryCanEnter, lotteryInfoPath, lotteryParticipatePath, lotteryWinnersPath, winnerGroups, winnersText } from '../../core/feeds/lottery';
import { appStateFixture } from '../../test_support/app_state_fixture';
import { browseHandlers } from '../browse';
import type { AppState } from '../state';

const t = appStateFixture();

/**
 * The uid is read through a function at call time, so handlers built from a state follow its
 * current member.
 */
const handlersOf = (state: AppState) => browseHandlers(state.browsing, () => state.session.uid);

async function read(state: AppState, id: number) {
  return api.object((await handlersOf(state)['app.get']!(lotteryInfoPath, { id, include: 'participated' }, null)).data);
}

describe('the lottery calls', () => {
  // The third read repeats 501 after 503, and the site's own request log must show all three: an
  // answer kept from the first read would leave two entries.
  it('read the information from the website every time, with the member’s entry', async () => {
    const state = await t.signedIn();
    const open = await read(state, 501);
    expect(open).toMatchObject({ id: 501, participated: false, is_published: false });
    expect(lotteryCanEnter(open, new Date())).toBe(true);
    expect(await read(state, 503)).toMatchObject({ participated: true });
    await read(state, 501);
    expect(t.sandbox.site.requests('/api/v1/lottery/info').map((r) => r.query.id)).toEqual(['501', '503', '501']);
  });

  it('enter once; the website refuses a second entry', async () => {
    const state = await t.signedIn();
    // The count is taken before entering and compared by difference, so the test does not depend
    // on the number of entries the fixture starts with.
    const before = api.number((await read(state, 501)).participant_count);
    await handlersOf(state)['app.post']!(lotteryParticipatePath, { id: '501' });
    const after = await read(state, 501);
    expect(after.participated).toBe(true);
    expect(api.number(after.participant_count)).toBe(before + 1);
    // The refusal comes from the website as 422 and reaches the caller with its status and message
    // unchanged.
    await expect(handlersOf(state)['app.post']!(lotteryParticipatePath, { id: '501' })).rejects.toMatchObject({ status: 422, message: '您已参与过该抽奖' });
  });

  it('list the published winners by prize', async () => {
    const state = await t.signedIn();
    // The grouping takes both replies, the lottery's information and the winners, so the two are
    // read before the text is built.
    const info = await read(state, 502);
    const reply = await handlersOf(state)['app.get']!(lotteryWinnersPath, { id: 502, all: 1, 'with[0]': 'user', include: 'user' }, null);
    // One prize makes one paragraph: its name, a colon and its winners joined by commas, with a
    // blank line between prizes.
    expect(winnersText(winnerGroups(info, reply.data))).toBe('明信片套组：葵，守门人\n\n签名画集：星野');
  });
});
