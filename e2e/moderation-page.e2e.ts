/*
 * Drives the chat moderation page in a browser against a running server. Links come from the
 * organiser's command, run in this process on the server's own database file, and messages come in
 * through the same HTTP call that a visitor's page makes. Each test takes a link, opens it on a
 * phone and waits for the "connected" text or a message before it goes on. Issuing a link closes
 * the one before it for the same chat, so a link has to be taken before the page that uses it is
 * opened, and not again while that page is still needed.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runOrganiser } from '../server/organiser';
import { useRoad } from './fixtures/road';

const road = useRoad();

/** A new moderation link of chat 21, as the organiser prints it. */
async function chatLink(): Promise<string> {
  // Collects the command's output, whose last line is the link. Lines printed before it are
  // ignored.
  const out: string[] = [];
  const code = await runOrganiser(
    [
      'chat-link',
      '--event',
      '2',
      '--idsp',
      '21',
      '--base',
      road.stack.url,
      '--db',
      join(road.stack.dataDir, 'ventaro.sqlite'),
    ],
    { out: (line) => out.push(line), err: () => undefined, env: {} },
  );
  // Stops here if the command fails, so that a test doesn't go on with an undefined or wrong link.
  expect(code).toBe(0);
  return out[out.length - 1];
}

/** A visitor's message to chat 21 from the app's live page, under a typed name. */
async function send(name: string, message: string): Promise<void> {
  // `searchParams` does the escaping, so names and messages may hold spaces, quotes and markup, as
  // the first test's do.
  const url = new URL('dist/api.php', road.stack.url);
  for (const [key, value] of Object.entries({
    request: 'chat',
    idevent: '2',
    token: name,
    idsp: '21',
    msg: message,
  }))
    url.searchParams.set(key, value);
  const reply = await fetch(url);
  // Checking the reply here keeps a rejected message from showing up later as a mere timeout on
  // the moderation page.
  expect(await reply.json()).toEqual([{ done: 'Messaggio inviato' }]);
}

async function openModeration(link: string): Promise<Page> {
  const { page } = await road.device();
  await page.goto(link);
  // Waits for the page to say that it is connected. A message sent after this has to arrive
  // through the stream, without a reload.
  await page.getByText('Collegato: i nuovi messaggi compaiono in cima.').waitFor();
  return page;
}

const messages = (page: Page) => page.getByRole('listitem');
const scrollsSideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

describe('the chat moderation page', () => {
  it('shows messages as they come, to two moderators, as plain text within the phone', async () => {
    const link = await chatLink();
    const first = await openModeration(link);
    await first.getByText('Nessun messaggio finora.').waitFor();
    // Six times ten letters and ten more make 70 characters without a space, where a line can't
    // normally break. That is what would push the page wider than the phone.
    const longName = `${'Bartolomeo'.repeat(6)}Zanardelli`;
    await send(longName, '<img src=x onerror="document.title=1"> Quando esce il video?');
    await messages(first).filter({ hasText: 'Quando esce il video?' }).waitFor();
    // Opened after the first message and before the second, so this moderator must get the first
    // from what is stored and the second live.
    const second = await openModeration(link);
    await send('Lucia Ferri', 'Grazie per la relazione');
    for (const page of [first, second]) await messages(page).filter({ hasText: 'Grazie' }).waitFor();
    // The newest message comes first. The markup has to appear as text, and the title shows that
    // its handler didn't run, since that would have set it to "1". The second page must show
    // exactly what the first does.
    expect({
      first: await messages(first).allInnerTexts(),
      second: await messages(second).allInnerTexts(),
      sideways: await scrollsSideways(first),
      title: await first.title(),
    }).toEqual({
      first: [
        expect.stringMatching(/^Lucia Ferri non verificato \d\d:\d\d\n+Grazie per la relazione$/),
        expect.stringMatching(
          new RegExp(
            `^${longName} non verificato \\d\\d:\\d\\d\\n+<img src=x onerror="document.title=1"> Quando esce il video\\?$`,
          ),
        ),
      ],
      second: await messages(first).allInnerTexts(),
      sideways: false,
      title: 'Moderazione – MedConf 2027 – domande ai relatori',
    });
  });

  it('keeps its messages on reload, and closes when the organiser renews the link', async () => {
    const link = await chatLink();
    await send('Pietro Sala', 'Si sente bene in fondo?');
    const page = await openModeration(link);
    await page.reload();
    await messages(page).filter({ hasText: 'Si sente bene in fondo?' }).waitFor();
    // Taking a new link is itself what closes the open page; no other step is needed.
    const renewed = await chatLink();
    await page
      .getByText("Collegamento chiuso: questo link non è più valido. Chiedi all'organizzatore il link nuovo.")
      .waitFor();
    await page.reload();
    // After the reload the old link gives a bare refusal, with no messages left in the page.
    const oldLink = await page.locator('body').innerText();
    const fresh = await openModeration(renewed);
    await messages(fresh).filter({ hasText: 'Si sente bene in fondo?' }).waitFor();
    expect(oldLink).toBe('Accesso negato');
  });

  it('opens its stream again after a reply that was no stream, as a proxy gives while the server restarts', async () => {
    const link = await chatLink();
    await send('Marta Riva', 'Prima del riavvio');
    const { page } = await road.device();
    let answered = 0;
    // The comparison uses the count before it is raised, so the first connection gets the 502 page
    // and later ones reach the server.
    await page.route('**/chat/21/events?*', (route) =>
      answered++ === 0
        ? route.fulfill({ status: 502, contentType: 'text/html', body: 'Bad Gateway' })
        : route.continue(),
    );
    await page.goto(link);
    // The longer timeout leaves room for the page's own pause before it connects again.
    await messages(page).filter({ hasText: 'Prima del riavvio' }).waitFor({ timeout: 30000 });
    await page.getByText('Collegato: i nuovi messaggi compaiono in cima.').waitFor();
    expect(answered).toBeGreaterThan(1);
  });
});
