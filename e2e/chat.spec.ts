/*
 * Drives the chat through the app in a browser and compares what members see with what the
 * database holds. Each test creates its own members, signs in, reaches the conversation from the
 * other member's page or by address, and then reads message bubbles as well as paths under
 * chatMessages, chatList or reports. The helpers share no state: they find their elements anew
 * from the page passed in, so the same ones serve both sides of a conversation. Where a test needs
 * existing messages, it writes them to the backend before sign-in instead of typing them.
 */
import { Locator, Page } from '@playwright/test';

import { Member, databaseSwitch, expect, pushKeyAt, screen, secondMember, signIn, test } from './fixtures';

/**
 * The uids are sorted so that both members arrive at the same key: for uids b2 and a1, either
 * argument order gives a1~b2. The key is part of the paths under chatMessages and of a report's
 * path.
 */
const conversation = (a: Member, b: Member) => [a.uid, b.uid].sort().join('~');
const chatScreen = (page: Page) => screen(page, 'app-chat');
/**
 * The side is relative to whoever is signed in on that page: one message is "mine" on the writer's
 * page and "theirs" on the other's.
 */
const bubbles = (page: Page, side: 'mine' | 'theirs') => chatScreen(page).locator(`li.message.${side} .text`);

async function write(page: Page, text: string): Promise<void> {
  const chat = chatScreen(page);
  await chat.getByLabel('Message', { exact: true }).fill(text);
  await chat.getByRole('button', { name: 'send' }).click();
  // An empty field marks the message as taken by the app, not as stored, so this also returns
  // while offline. Without the wait, a second call could fill the field before the first text is
  // cleared from it.
  await expect(chat.getByLabel('Message', { exact: true })).toHaveValue('');
}

async function openMemberPage(page: Page, member: Member): Promise<Locator> {
  await page.getByRole('tab', { name: 'People' }).click();
  await page.waitForURL(/\/tabs\/user-list$/);
  await screen(page, 'app-user-list').getByText(`${member.firstName} ${member.lastName}`).click();
  // The uid must be followed by a query or the end of the address, so a longer uid that starts the
  // same does not match.
  await page.waitForURL(new RegExp(`/user-detail/${member.uid}([?]|$)`));
  return screen(page, 'app-user-detail');
}

test.describe('chat between two members', () => {
  test('A writes from B’s page; B sees the count, opens and answers; A sees it live; a reload reopens it', async ({
    page,
    browser,
    backend,
  }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    const bela = await backend.createMember('Bela', 'Marsh');
    // Bela's page is open before Ada writes, so the count has to reach a screen that is already
    // showing.
    const other = await secondMember(browser, bela);
    try {
      await signIn(page, ada);
      const belasPage = await openMemberPage(page, bela);
      await belasPage.getByRole('button', { name: 'Message', exact: true }).click();
      await page.waitForURL(new RegExp(`/chat/${bela.uid}([?]|$)`));
      await expect(chatScreen(page).locator('ion-title')).toHaveText('Bela Marsh');
      await write(page, 'Hello Bela, are you coming on Saturday?');
      await expect(bubbles(page, 'mine')).toHaveText(['Hello Bela, are you coming on Saturday?']);

      // Bela, on the feed, sees the count in the header and opens the list.
      const icon = other.page.getByRole('button', { name: 'Chats, 1 unread' });
      await expect(icon).toBeVisible();
      await icon.click();
      const list = screen(other.page, 'app-chat-list');
      const row = list.locator('.chat-row');
      await expect(row).toHaveCount(1);
      await expect(row.locator('.name')).toHaveText('Ada Stone');
      await expect(row.locator('.last')).toHaveText('Hello Bela, are you coming on Saturday?');
      await expect(row.locator('.unread')).toHaveText('1');
      await row.click();
      await other.page.waitForURL(new RegExp(`/chat/${ada.uid}([?]|$)`));
      await expect(bubbles(other.page, 'theirs')).toHaveText(['Hello Bela, are you coming on Saturday?']);
      await write(other.page, 'Yes! See you there.');

      // Ada sees the answer without doing anything; the order is the order of writing.
      await expect(bubbles(page, 'theirs')).toHaveText(['Yes! See you there.']);
      // Takes both sides together, since the bubbles of one side alone cannot show how the two
      // messages are ordered.
      await expect(chatScreen(page).locator('li.message .text')).toHaveText([
        'Hello Bela, are you coming on Saturday?',
        'Yes! See you there.',
      ]);

      // Read, so Bela's count is back to zero; Ada's own count was reset as the answer arrived.
      await other.page.goBack();
      await expect(list.locator('.chat-row .unread')).toHaveCount(0);
      // The first uid owns the count and the second is the other member. Polled, because the reset
      // may reach the database after the screen has changed.
      await expect.poll(() => backend.get(`/chatList/${bela.uid}/${ada.uid}/unread`)).toBe(0);
      await expect.poll(() => backend.get(`/chatList/${ada.uid}/${bela.uid}/unread`)).toBe(0);

      // The address names the conversation: a reload opens it again.
      const address = page.url();
      await page.reload();
      expect(page.url()).toBe(address);
      await expect(chatScreen(page).locator('li.message .text')).toHaveText([
        'Hello Bela, are you coming on Saturday?',
        'Yes! See you there.',
      ]);
      await expect(chatScreen(page).locator('ion-title')).toHaveText('Bela Marsh');
    } finally {
      // Runs when a check above fails too, so Bela's session does not outlive the test.
      await other.close();
    }
  });

  test('a message written offline shows at once as waiting and arrives once, in order', async ({
    page,
    context,
    backend,
  }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    const bela = await backend.createMember('Bela', 'Marsh');
    const database = await databaseSwitch(context, backend.ports.dbPort);
    await signIn(page, ada);
    await page.goto(`/chat/${bela.uid}`);
    await expect(chatScreen(page).getByText('No messages yet. Say hello!')).toBeVisible();

    await database.stop();
    // The app must have noticed the loss before anything is written, or the first message might
    // still go out and never count as waiting.
    await expect(page.getByRole('status').filter({ hasText: "You're offline" })).toBeVisible();
    await write(page, 'Written in a tunnel');
    await write(page, 'And a second one');
    const waiting = chatScreen(page).locator('li.message.mine .bubble.waiting');
    await expect(waiting).toHaveCount(2);
    await expect(waiting.first()).toContainText('Waiting');

    await database.start(page);
    // Has to come before the reads below, which ask the database once and do not retry.
    await expect(waiting).toHaveCount(0);
    await expect(bubbles(page, 'mine')).toHaveText(['Written in a tunnel', 'And a second one']);
    const stored = await backend.get<Record<string, { text: string; from: string }>>(
      `/chatMessages/${conversation(ada, bela)}`,
    );
    // The whole list is compared, so a message delivered twice would show as a third entry.
    expect(Object.values(stored).map((message) => message.text)).toEqual(['Written in a tunnel', 'And a second one']);
    expect(await backend.get(`/chatList/${bela.uid}/${ada.uid}/unread`)).toBe(2);
  });

  test('the draft of a conversation stays when the member leaves and comes back', async ({ page, backend }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    const bela = await backend.createMember('Bela', 'Marsh');
    await signIn(page, ada);
    await page.goto(`/chat/${bela.uid}`);
    const field = chatScreen(page).getByLabel('Message', { exact: true });
    await field.fill('Half a thought');
    // Kept on the device as it is typed.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<string>((resolve) => {
              const request = indexedDB.open('velmora-drafts');
              // Looking must not create the database, which the app would then find without its stores.
              request.onupgradeneeded = () => request.transaction?.abort();
              // The aborted upgrade ends here: a database not yet made reads as empty text, and
              // the poll tries again.
              request.onerror = () => resolve('');
              request.onsuccess = () => {
                const all = request.result.transaction('drafts').objectStore('drafts').getAll();
                all.onsuccess = () => resolve(JSON.stringify(all.result));
              };
            }),
        ),
      )
      .toContain('Half a thought');
    // Only after the poll has found the text in the store, as an earlier reload could overtake the
    // write.
    await page.reload();
    await expect(chatScreen(page).getByLabel('Message', { exact: true })).toHaveValue('Half a thought');
  });

  test('a long conversation opens at its end and loads older messages as the member scrolls up', async ({
    page,
    backend,
  }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    const bela = await backend.createMember('Bela', 'Marsh');
    // An hour back, with messages one second apart: Message 200 falls 200 seconds after the start,
    // still over 56 minutes in the past.
    const start = Date.now() - 3_600_000;
    const patch: Record<string, unknown> = {};
    for (let i = 1; i <= 200; i++) {
      // Odd numbers come from Bela and even ones from Ada, so Message 1 is Bela's and Message 200
      // is Ada's.
      const from = i % 2 ? bela : ada;
      patch[pushKeyAt(start + i * 1000, i)] = {
        from: from.uid,
        to: from === ada ? bela.uid : ada.uid,
        text: `Message ${i}`,
        at: start + i * 1000,
      };
    }
    await backend.patch(`/chatMessages/${conversation(ada, bela)}`, patch);
    await signIn(page, ada);
    await page.goto(`/chat/${bela.uid}`);

    const messages = chatScreen(page).locator('li.message .text');
    await expect(messages.last()).toHaveText('Message 200');
    await expect(messages.last()).toBeInViewport();
    // Only the last page is read and drawn.
    await expect(messages).toHaveCount(30);

    // The member scrolls up again and again, as one does while the older ones come in.
    const content = chatScreen(page).locator('ion-content');
    // Each try scrolls to the top again, because older messages added above move the top away.
    // Going from 30 to 90 takes at least 60 older ones; the bound is a minimum since more may
    // arrive between tries.
    await expect
      .poll(async () => {
        await content.evaluate((element: HTMLIonContentElement) => element.scrollToTop(0));
        return messages.count();
      })
      .toBeGreaterThanOrEqual(90);
    await expect(messages.first()).not.toHaveText('Message 200');
    const texts = await messages.allTextContents();
    const numbers = texts.map((text) => Number(text.replace('Message ', '')));
    // Sorting changes an array in place, so a copy is sorted; otherwise the list would be compared
    // with itself. The comparison is numeric because sorting as text would put 100 before 99.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(numbers.at(-1)).toBe(200);
  });

  test('a message can be reported, with its text for the administrators', async ({ page, backend }) => {
    const ada = await backend.createMember('Ada', 'Stone');
    const bela = await backend.createMember('Bela', 'Marsh');
    const key = pushKeyAt(Date.now() - 60_000, 1);
    // The key is a whole path, so the patch at the root sets this one message and leaves the
    // members just created alone.
    await backend.patch('/', {
      [`chatMessages/${conversation(ada, bela)}/${key}`]: {
        from: bela.uid,
        to: ada.uid,
        text: 'Buy cheap watches here',
        at: Date.now() - 60_000,
      },
    });
    await signIn(page, ada);
    await page.goto(`/chat/${bela.uid}`);
    await chatScreen(page).getByRole('button', { name: 'Report this message' }).click();
    // Filtered by its question, as the thanks that follow appear in an alert as well.
    const dialog = page.locator('ion-alert').filter({ hasText: 'Why are you reporting this message?' });
    await dialog.getByRole('radio', { name: 'Spam' }).click();
    await dialog.getByRole('button', { name: 'Next' }).click();
    await expect(
      page.getByText('Thank you for telling us. An administrator will look at it within a day.'),
    ).toBeVisible();
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The path joins the kind, the conversation and the message key, with the reporter's uid
    // beneath. The target checked below is Bela, who wrote the message.
    const report = await backend.get(`/reports/message~${conversation(ada, bela)}~${key}/${ada.uid}`);
    expect(report).toMatchObject({
      kind: 'message',
      reason: 'spam',
      excerpt: 'Buy cheap watches here',
      targetUid: bela.uid,
    });
  });
});
