/*
 * Drives the "Video Live" page in a browser against a running stack: the HLS stream and its
 * recovery after a failed load, and the chat form below it. A test opens a phone with a prepared
 * stored state, reaches the page through the event, then acts on the form and compares what the
 * page tells with the rows in `chat_messages`. Failures are staged by intercepting requests, and
 * the routes are lifted or let through to show that a retry works. The first test compares the
 * whole table and so needs it empty at its start; the later chat tests look at the newest row
 * only.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { DEMO_SPACE_FILE } from '../content-service/content-service.js';
import { loadSpaceFile } from '../content-service/space-store.js';
import { openApp } from './fixtures/app';
import { apiRequest } from './fixtures/hostile';
import { alertBox, enterEvent } from './fixtures/locators';
import { useRoad } from './fixtures/road';

const road = useRoad({
  // Tech Summit gets a live stream too; its entry's apiId is written " 3 ", with spaces
  space: () => {
    // The stream is added to the loaded object, not to the demo file.
    const space = loadSpaceFile(DEMO_SPACE_FILE);
    const tech = space.entries.find((entry) => entry.sys.id === 'evt-tech');
    if (!tech) throw new Error('the demo space has no Tech Summit');
    tech.fields.streamingUrl = '/media/live/stream.m3u8';
    return space;
  },
});

/** A device that has seen the tutorial and may enter MedConf and Tech Summit, with `extra` state. */
async function device(extra: Record<string, unknown>): Promise<{ context: BrowserContext; page: Page }> {
  // `extra` is spread last, so it can add `_token` or replace the enabled events. Without `_token`
  // the phone has no stored accreditation. The caller closes the context.
  const context = await road.phone();
  const page = await openApp(context, road.stack.url, {
    seenTutorial: true,
    state: { _enabled_events: ['medconf-2027', 'techsummit-2027'], ...extra },
  });
  return { context, page };
}

/**
 * Lookups go through the current streaming page, so a field or status of the same name on another
 * page is not picked up.
 */
const live = (page: Page) => page.locator('.page.streaming-page.page-current');

/**
 * Waits for the chat form, not for the video, so the chat tests do not depend on playback.
 */
async function openLive(page: Page, title = 'MedConf 2027'): Promise<void> {
  await enterEvent(page, title);
  await page.getByRole('button', { name: 'Video Live' }).click();
  await live(page).getByLabel('Il tuo nome').waitFor();
}

/**
 * Reads that the video cannot be played in `told`, lets it be played (`allow`), taps
 * "Riprova" and waits for the stream to play, with nothing told any more.
 */
async function toldThenPlays(told: Locator, allow: () => unknown): Promise<void> {
  // `told` has to match the alert alone, as `innerText` fails on several matches.
  await expect
    .poll(() => told.innerText(), { timeout: 20000 })
    .toContain('Questo video non può essere riprodotto ora.');
  // Awaited before "Riprova" is tapped, or the retry could still run into the block. `allow` may
  // return a promise or nothing; `await` takes both.
  await allow();
  await told.getByRole('button', { name: 'Riprova' }).click();
  // Looked up from the page, not inside `told`, because the alert goes away once the stream plays.
  const video = told.page().locator('.page.streaming-page.page-current #myMediaDiv video');
  // A position past half a second shows that frames are really advancing, which the mere presence
  // of the video element would not.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0.5), { timeout: 20000 })
    .toBe(true);
  expect(await told.count()).toBe(0);
}

/**
 * Returns right after the click without waiting for an outcome, so each caller awaits the status
 * or the alert itself. An empty string leaves that field empty.
 */
async function send(page: Page, name: string, message: string): Promise<void> {
  await live(page).getByLabel('Il tuo nome').fill(name);
  await live(page).getByLabel('Scrivi qui il tuo messaggio').fill(message);
  await live(page).getByRole('button', { name: 'Invia' }).click();
}

/**
 * Reads the table directly, oldest first, so `at(-1)` is the newest message. SQLite gives the `IS
 * NOT NULL` test as a number: 1 for a sender with an accreditation, 0 for one known only by a
 * typed name.
 */
const messages = () =>
  road.stack.db
    .prepare(
      `SELECT chat_id AS chat, body, sender_name AS name, sender_accreditation_id IS NOT NULL AS accredited
       FROM chat_messages ORDER BY id`,
    )
    .all();

describe('e2e/streaming', () => {
  it('plays the live HLS stream and sends a message as the stored accreditation', async () => {
    const { context, page } = await device({ _token: 'VNT-MED-VIS-0001' });
    await openLive(page);
    const video = live(page).locator('#myMediaDiv video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0.5), { timeout: 20000 })
      .toBe(true);
    const title = await live(page).locator('.navbar .title').innerText();

    // the typed name is not sent: the server knows the sender by the stored token
    await send(page, 'Giovanni', 'Domanda sul secondo intervento');
    // The database is read only after this confirmation, when the row must already be there.
    await expect.poll(() => live(page).getByRole('status').innerText()).toBe('Messaggio inviato');
    const fieldAfter = await live(page).getByLabel('Scrivi qui il tuo messaggio').inputValue();
    await context.close();

    expect({ title, fieldAfter, stored: messages() }).toEqual({
      title: 'Live',
      fieldAfter: '',
      stored: [{ chat: 21, body: 'Domanda sul secondo intervento', name: 'Mario Rossi', accredited: 1 }],
    });
  });

  it('a live stream that cannot be loaded is told, and "Riprova" plays it once it can', async () => {
    const { context, page } = await device({ _token: 'VNT-MED-VIS-0001' });
    // the stream has not started yet: its playlist is not there
    await context.route(/\/media\/live\/.*\.m3u8/, (route) => route.fulfill({ status: 404, body: '' }));
    // The route is set before the page opens, so the very first request for the playlist gets the
    // 404.
    await openLive(page);
    // The alert is looked for inside the player's own box, as the player itself is loaded here and
    // only its stream is missing. `wait` lets handlers still running finish before the retry.
    await toldThenPlays(live(page).locator('#myMediaDiv').getByRole('alert'), () =>
      context.unrouteAll({ behavior: 'wait' }),
    );
    await context.close();
  });

  it('a player whose code cannot be fetched is told in its place, and "Riprova" plays the stream', async () => {
    const { context, page } = await device({ _token: 'VNT-MED-VIS-0001' });
    // The route stays in place for the whole test; flipping this flag makes it let the player's
    // file through.
    let fetchable = false;
    await context.route(/\/assets\/html-video-player-[^/]*\.js/, (route) =>
      fetchable ? route.continue() : route.abort('internetdisconnected'),
    );
    // The steps of `openLive` without its wait for the name field: what has to appear here is the
    // alert.
    await enterEvent(page, 'MedConf 2027');
    await page.getByRole('button', { name: 'Video Live' }).click();
    // Searched on the whole streaming page rather than in `#myMediaDiv`, since the player's code
    // never arrived.
    await toldThenPlays(live(page).getByRole('alert'), () => {
      fetchable = true;
    });
    await context.close();
  });

  it('sends as the typed name without a stored token, and shows a refusal in an alert', async () => {
    const { context, page } = await device({});
    await openLive(page);

    // An empty message provokes the refusal; the status read with it must be empty, so nothing
    // claims the message was sent.
    await send(page, 'Anna', '');
    await alertBox(page).getByText('Errore!').waitFor();
    const refused = {
      subTitle: await alertBox(page).locator('.dialog-subtitle').innerText(),
      status: await live(page).getByRole('status').innerText(),
    };
    // The alert is closed and gone before the form is used again, so that it cannot cover the
    // button.
    await alertBox(page).getByText('OK', { exact: true }).click();
    await alertBox(page).waitFor({ state: 'detached' });

    await send(page, 'Anna', 'Grazie per la relazione');
    await expect.poll(() => live(page).getByRole('status').innerText()).toBe('Messaggio inviato');
    await context.close();

    expect({ refused, last: messages().at(-1) }).toEqual({
      refused: { subTitle: 'Il messaggio è vuoto', status: '' },
      last: { chat: 21, body: 'Grazie per la relazione', name: 'Anna', accredited: 0 },
    });
  });

  it('sends a message to the chat of an event whose apiId is written with spaces', async () => {
    const { context, page } = await device({ _token: 'VNT-TECH-VIS-0001' });
    await openLive(page, 'Tech Summit 2027');
    // The name is left empty, so the stored "Anna Conti" can only come from the accreditation
    // behind the token. The row must land in chat 31, not in MedConf's 21.
    await send(page, '', 'Quando esce il video della sessione?');
    await expect
      .poll(() => live(page).getByRole('status').innerText(), { timeout: 20000 })
      .toBe('Messaggio inviato');
    const alerts = await alertBox(page).count();
    await context.close();

    expect({ alerts, last: messages().at(-1) }).toEqual({
      alerts: 0,
      last: { chat: 31, body: 'Quando esce il video della sessione?', name: 'Anna Conti', accredited: 1 },
    });
  });

  it('keeps the next question typed while the first one was on its way', async () => {
    const { context, page } = await device({ _token: 'VNT-MED-VIS-0003' });
    await openLive(page);
    // the first message's reply is held until the next question is typed
    let release = () => undefined as void;
    // A promise's executor runs at once, so `release` is already the real resolver before the
    // route can use it; the empty function above only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request itself waits in this handler and reaches the server only after `release()`.
    await page.route(apiRequest('chat'), async (route) => {
      await held;
      await route.continue();
    });
    await send(page, '', 'Prima domanda');
    const field = live(page).getByLabel('Scrivi qui il tuo messaggio');
    // `fill` replaces the whole text while the first message is still pending. Clearing the field
    // blindly on success would lose this question.
    await field.fill('Seconda domanda');
    release();
    await expect.poll(() => live(page).getByRole('status').innerText()).toBe('Messaggio inviato');
    const fieldAfter = await field.inputValue();
    await context.close();

    expect({ fieldAfter, last: messages().at(-1) }).toEqual({
      fieldAfter: 'Seconda domanda',
      last: { chat: 21, body: 'Prima domanda', name: 'Paolo Neri', accredited: 1 },
    });
  });

  it('keeps the typed message and says it was not sent when no reply comes', async () => {
    const { context, page } = await device({ _token: 'VNT-MED-VIS-0002' });
    await openLive(page);
    // Set once the page is open, so only the chat request fails.
    await page.route(apiRequest('chat'), (route) => route.abort('internetdisconnected'));
    await send(page, '', 'Domanda che non arriva');
    await alertBox(page).getByText('Messaggio non inviato').waitFor();
    const told = {
      text: await alertBox(page).locator('.dialog-subtitle').innerText(),
      field: await live(page).getByLabel('Scrivi qui il tuo messaggio').inputValue(),
      status: await live(page).getByRole('status').innerText(),
    };
    await alertBox(page).getByText('OK', { exact: true }).click();
    await alertBox(page).waitFor({ state: 'detached' });
    await page.unrouteAll({ behavior: 'wait' });
    // the text still there is sent with one more tap
    await live(page).getByRole('button', { name: 'Invia' }).click();
    // The earlier attempt was aborted before reaching the server, so the row found afterwards
    // comes from this second tap.
    await expect
      .poll(() => live(page).getByRole('status').innerText(), { timeout: 20000 })
      .toBe('Messaggio inviato');
    await context.close();

    expect({ told, last: messages().at(-1) }).toEqual({
      told: {
        text: 'Impossibile contattare il server: controlla la connessione e riprova',
        field: 'Domanda che non arriva',
        status: '',
      },
      last: { chat: 21, body: 'Domanda che non arriva', name: 'Giulia Bianchi', accredited: 1 },
    });
  });
  it('a text pasted past what the message box takes is cut there, told, and sent as the box shows it', async () => {
    const { context, page } = await device({ _token: 'VNT-MED-VIS-0001' });
    await openLive(page);
    // 3,000 characters: more than the server keeps of a message, and more than any parameter it takes
    const pasted = 'Domanda sul dosaggio. '.repeat(137).slice(0, 3000);
    // The repeated sentence has 22 characters, so 137 repeats give 3,014, cut to exactly 3,000.
    const field = live(page).getByLabel('Scrivi qui il tuo messaggio');
    // `insertText` goes to whichever element has the focus.
    await field.focus();
    // a paste arrives as one insertion, which the field's own limit cuts
    await page.keyboard.insertText(pasted);
    const limit = live(page).getByText('Hai raggiunto il limite di 1000 caratteri', { exact: false });
    await limit.waitFor();
    const kept = await field.inputValue();
    await live(page).getByRole('button', { name: 'Invia' }).click();
    await expect.poll(() => live(page).getByRole('status').innerText()).toBe('Messaggio inviato');
    const fieldAfter = await field.inputValue();
    await context.close();

    // The cut at 1,000 falls after 45 whole sentences (990 characters) and "Domanda su", so the
    // text ends in a letter, and `trim` takes nothing off the expected body.
    expect({
      kept: { length: kept.length, fromThePaste: pasted.startsWith(kept) },
      fieldAfter,
      last: messages().at(-1),
    }).toEqual({
      kept: { length: 1000, fromThePaste: true },
      fieldAfter: '',
      last: { chat: 21, body: pasted.slice(0, 1000).trim(), name: 'Mario Rossi', accredited: 1 },
    });
  });
});
