// Reports and blocks in a real browser against the emulators: three users report a post from the action rail's
// share sheet, and the functions take it out of every feed and search only at the third; a user blocks another
// from their profile, whose posts then leave the blocker's answers and who can no longer follow them or comment
// on their posts.
import { expect, newAccount, readDocument, test } from '../fixtures.ts';
import { expectAccessible } from '../support/accessibility.ts';
import { postPage } from './feed_world.ts';
import { type Person, homeBar, person, postOf, rail, text } from './people_world.ts';
import { firstPage, idTokenOf, someoneElse } from './safety_world.ts';

/** Likes enough that a post of now leads the first page of every feed. */
function manyLikes(prefix: string) {
  const fields = Object.fromEntries(Array.from({ length: 60 }, (_, n) => [`${prefix}-fan${n}`, { booleanValue: true }]));
  return { likes: { mapValue: { fields } } };
}

const postOnScreen = (who: Person) => postPage(who.page, 1);

/** Reports the feed's first post from the rail's share sheet, for the reason given. */
async function report(who: Person, reason: string, { scan = false } = {}): Promise<void> {
  const { page } = who;
  await rail(page).getByRole('button', { name: 'Share' }).click();
  const sheet = page.getByRole('dialog', { name: 'Share' });
  await expect(sheet.getByRole('button', { name: 'Share link' })).toBeVisible();
  if (scan) await expectAccessible(page);
  await sheet.getByRole('button', { name: 'Report' }).click();
  const reasons = page.getByRole('dialog', { name: 'Why are you reporting this video?' });
  await expect(reasons.getByRole('button', { name: reason })).toBeVisible();
  if (scan) await expectAccessible(page);
  await reasons.getByRole('button', { name: reason }).click();
  await expect(page.getByText("Thanks for reporting. You won't see this video again.")).toBeVisible();
  await expect(postOnScreen(who)).toHaveCount(0);
}

test.describe('reports and blocks', () => {
  test('two reports hide the post only from its reporters; the third takes it out of every feed and search', async ({ browser }) => {
    // Four signed-in browsers and three rounds of triggers: under the whole suite's load this takes over a minute.
    test.slow();
    const tag = `loud${Date.now().toString(36)}`;
    const owner = { uid: `owner-${tag}`, account: newAccount('owner') };
    const postId = await postOf(owner, `Loud #${tag}`, manyLikes(tag));
    const [first, second, third] = await Promise.all(['rea', 'reb', 'rec'].map((prefix) => person(browser, prefix, async () => [postId])));
    // A report counts only from a profile old enough: in the local project 5 s (functions/.env.demo-kestro).
    await new Promise((resolve) => setTimeout(resolve, 5_500));
    const viewer = await someoneElse();
    const shownTo = async (token: string) =>
      (await Promise.all([firstPage('homefeed', token), firstPage('discover', token), firstPage('searchByTag', token, tag)])).map(
        (ids) => ids.includes(postId),
      );
    expect(await shownTo(viewer)).toEqual([true, true, true]);

    await report(first!, 'Spam or misleading', { scan: true });
    expect(await shownTo(await idTokenOf(first!.page))).toEqual([false, false, false]);
    await report(second!, 'Hate or harassment');
    await expect.poll(async () => JSON.stringify((await readDocument(`video_post/${postId}`))?._moderation)).toContain('"integerValue":"2"');
    expect(await shownTo(viewer)).toEqual([true, true, true]);

    await report(third!, 'Violence or dangerous acts');
    await expect.poll(() => shownTo(viewer)).toEqual([false, false, false]);
    // The post itself stays, for a moderator to look at.
    expect(await readDocument(`video_post/${postId}`)).toMatchObject({ description: text(`Loud #${tag}`) });
  });

  test('B blocks A: A\'s posts leave B\'s feed and search, A can no longer follow B or comment on B\'s posts', async ({ browser }) => {
    const tag = `blocked${Date.now().toString(36)}`;
    let postsOfA!: (id: string) => void;
    let postsOfB!: (id: string) => void;
    const postOfA = new Promise<string>((resolve) => (postsOfA = resolve));
    const postOfB = new Promise<string>((resolve) => (postsOfB = resolve));
    const [a, b] = await Promise.all([
      person(browser, 'abe', async () => [await postOfB]),
      person(browser, 'bea', async () => [await postOfA]),
    ]);
    const aPost = await postOf(a, `Abe shouting #${tag}`, manyLikes(tag));
    postsOfA(aPost);
    postsOfB(await postOf(b, 'Bea at the lake'));

    // A follows B, as before the block.
    await a.page.getByRole('button', { name: b.account.name }).click();
    await a.page.getByRole('button', { name: 'Follow', exact: true }).click();
    await expect.poll(async () => JSON.stringify((await readDocument(`kestro_users/${b.uid}`))?.followers)).toContain(a.uid);
    await a.page.getByRole('button', { name: 'Back' }).click();

    // B blocks A from A's profile, opened from the feed: asked first, then A's video leaves B's feed.
    const pageB = b.page;
    await pageB.getByRole('button', { name: a.account.name }).click();
    await expect(pageB.getByRole('button', { name: `Play video: Abe shouting #${tag}` })).toBeVisible();
    await pageB.getByRole('button', { name: 'More options' }).click();
    const options = pageB.getByRole('dialog', { name: a.account.name });
    await expect(options.getByRole('button', { name: 'Report' })).toBeVisible();
    await options.getByRole('button', { name: 'Block' }).click();
    const confirm = pageB.getByRole('alertdialog', { name: `Block ${a.account.name}?` });
    await expect(confirm).toHaveCSS('opacity', '1');
    await expectAccessible(pageB);
    await confirm.getByRole('button', { name: 'Block' }).click();
    await expect(pageB.getByText(`${a.account.name} is blocked.`)).toBeVisible();
    await expect(pageB.getByRole('button', { name: 'Unblock' })).toBeVisible();
    // The header stays, A's videos go: no tabs, no grid.
    await expect(pageB.getByRole('tab')).toHaveCount(0);
    await expect(pageB.getByRole('button', { name: /^Play video/ })).toHaveCount(0);
    await expectAccessible(pageB);
    await pageB.getByRole('button', { name: 'Back' }).click();
    await expect(homeBar(pageB)).toBeVisible();
    await expect(postOnScreen(b)).toHaveCount(0);

    // The functions leave A's post out of B's answers, not out of anyone else's.
    const tokenB = await idTokenOf(pageB);
    expect([await firstPage('homefeed', tokenB), await firstPage('searchByTag', tokenB, tag)].map((ids) => ids.includes(aPost))).toEqual([false, false]);
    expect(await firstPage('searchByTag', await someoneElse(), tag)).toContain(aPost);
    // The follow between the two is gone.
    await expect.poll(async () => JSON.stringify((await readDocument(`kestro_users/${b.uid}`))?.followers ?? null)).not.toContain(a.uid);

    // B's profile is not available to A, with nothing to follow; nor can A comment on B's post.
    const pageA = a.page;
    await pageA.getByRole('button', { name: b.account.name }).click();
    await expect(pageA.getByText('This account is not available')).toBeVisible();
    await expect(pageA.getByRole('button', { name: 'Follow', exact: true })).toHaveCount(0);
    await pageA.getByRole('button', { name: 'Back' }).click();
    await rail(pageA).getByRole('button', { name: 'Comments' }).click();
    const field = pageA.getByRole('textbox', { name: 'Write a comment...' });
    await field.fill('Let me in');
    await field.press('Enter');
    await expect(pageA.getByText("Your comment couldn't be posted. Please try again.")).toBeVisible();
    await expect(field).toHaveValue('Let me in');
    expect(JSON.stringify((await readDocument(`kestro_users/${b.uid}`))?.followers ?? null)).not.toContain(a.uid);
  });
});
