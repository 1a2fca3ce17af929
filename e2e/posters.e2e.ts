/*
 * Drives the app in a phone browser against a running server and checks how posters are viewed and
 * voted on, from the category tiles through the poster list to the dialogs. Tests open a device
 * with prepared stored state, walk to a category or the category list, act through the shared
 * locators and compare what the page shows, in the voting tests often with rows counted in the
 * server's database. Voting needs every poster of the category viewed first, so a test either
 * opens each card or starts from stored views. Failed, slow or lost replies are produced by
 * intercepting the page's requests, and these routes must be in place before the tap that sends
 * the request.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, readStoredState } from './fixtures/app';
import { apiRequest } from './fixtures/hostile';
import { alertBox, answerAlert, enterEvent } from './fixtures/locators';
import { useRoad } from './fixtures/road';

/**
 * The server, its database and the phone contexts come from here for the whole file. Each test
 * that votes uses a token and category pair that no other test votes with, so a vote recorded in
 * one test cannot turn another test's vote into a second one. Keep that when adding tests.
 */
const road = useRoad();

/**
 * The default accreditation of `accreditedDevice`; a `_token` in `extra` replaces it.
 */
const TOKEN = 'VNT-MED-VIS-0001';

/** A device that has seen the tutorial and holds an accepted accreditation for MedConf, plus `extra` state. */
async function accreditedDevice(
  extra: Record<string, unknown> = {},
  theme?: 'ios' | 'md',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await road.phone();
  // `extra` is spread last, so its keys win over the defaults: `readyToVote` relies on this to
  // swap the token. Without a theme no `search` key is passed at all.
  const page = await openApp(context, road.stack.url, {
    seenTutorial: true,
    state: { _enabled_events: ['medconf-2027'], _token: TOKEN, ...extra },
    ...(theme ? { search: `?theme=${theme}` } : {}),
  });
  // The caller owns the context and has to close it.
  return { context, page };
}

/** The playing state of a video element, read in the page. */
const playback = (video: ReturnType<Page['locator']>) =>
  video.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, time: v.currentTime }));

/**
 * The demo clips last a few seconds; played ten times slower they outlast the
 * taps of a road on a busy machine, so "still playing" never meets their end.
 */
async function slowDown(video: ReturnType<Page['locator']>): Promise<void> {
  await video.waitFor({ state: 'attached' });
  // Both rates are set because loading a source resets `playbackRate` to `defaultPlaybackRate`;
  // with only the first slowed, a video that loads afterwards would run at full speed again.
  await video.evaluate((v: HTMLVideoElement) => {
    v.defaultPlaybackRate = 0.1;
    v.playbackRate = 0.1;
  });
}

/** The longest a state may take to show on a busy machine; the roads wait for states, up to this. */
const SETTLES = { timeout: 20000 };

/** Waits until the video plays on from at least `after` seconds. */
async function playsOn(video: ReturnType<Page['locator']>, after: number): Promise<void> {
  // Paused state and time come from one read, so they belong to the same moment. The comparison is
  // strict: a video frozen at 0.4 fails with `after` 0.4, and passes only once its time has moved
  // beyond it. At a tenth of the speed, one second of waiting advances the time by about 0.1.
  await expect
    .poll(async () => {
      const state = await playback(video);
      return !state.paused && state.time > after;
    }, SETTLES)
    .toBe(true);
}

/**
 * The `page-current` class is part of the locator, so a count of 1 also proves that this page is
 * the one being shown; the tests use that to tell whether the app stayed or moved on.
 */
const categories = (page: Page) => page.locator('.page.postercat-page.page-current');
const posters = (page: Page) => page.locator('.page.posterlist-page.page-current');
const tile = (page: Page, name: string) => categories(page).getByRole('button', { name });
/**
 * Limited to visible links, since a hidden back link elsewhere in the document would make the
 * click ambiguous.
 */
const backArrow = (page: Page) => page.getByRole('link', { name: 'Indietro' }).filter({ visible: true });

/** What a tile tells of its category's vote: the badge's state and the word beside its icon. */
const voteMark = async (page: Page, name: string) => ({
  badge: await tile(page, name).locator('.postercat-badge').getAttribute('data-voted'),
  words: await tile(page, name).getByText('Votato', { exact: true }).count(),
});

async function openCategory(page: Page, name: string): Promise<void> {
  await enterEvent(page, 'MedConf 2027');
  await page.getByRole('button', { name: 'Poster' }).click();
  await tile(page, name).click();
  // The later `count` and `evaluateAll` calls do not wait for elements, so the list must have
  // rendered before they run. A category without posters would time out here.
  await posters(page).locator('.poster-card').first().waitFor();
}

/** Votes for the poster at `position` in the list (the first one unless told). */
async function castVote(page: Page, position = 0): Promise<{ title: string; text: string }> {
  // `position` counts from zero, so 1 votes for the second poster. The click waits for the button
  // to be enabled, which requires the category's posters to be viewed.
  await posters(page).getByRole('button', { name: 'Vota' }).nth(position).click();
  await alertBox(page).getByText('Conferma il tuo voto').waitFor();
  await alertBox(page).getByText('Confermo', { exact: true }).click();
  // The question and the outcome are matched by the same dialog locator. Waiting for a title other
  // than the question's keeps the reads below from picking up the confirmation text. Any outcome
  // passes, so a refusal is returned to the caller instead of timing out.
  await alertBox(page).locator('.dialog-title').filter({ hasNotText: 'Conferma il tuo voto' }).waitFor();
  const shown = {
    title: await alertBox(page).locator('.dialog-title').innerText(),
    text: await alertBox(page).locator('.dialog-subtitle').innerText(),
  };
  await alertBox(page).getByText('OK', { exact: true }).click();
  // The dialog must be gone before the caller goes on, or it could still cover the next tap.
  await alertBox(page).waitFor({ state: 'detached' });
  return shown;
}

/**
 * One boolean per vote button, in list order, true when enabled. It reads at once and gives an
 * empty array when there are no buttons, so callers poll it or check its length.
 */
const voteStates = (page: Page) =>
  posters(page)
    .getByRole('button', { name: 'Vota' })
    .evaluateAll((buttons) => buttons.map((button) => !(button as HTMLButtonElement).disabled));

const cardiologyVotes = () =>
  road.stack.db
    .prepare(
      `SELECT count(*) AS votes FROM votes JOIN poster_categories ON poster_categories.id = votes.category_id
       WHERE poster_categories.name = 'Cardiologia'`,
    )
    .get();

/**
 * A device accredited with `token` that has viewed every poster of `category`, on that
 * category's list with its vote buttons enabled; gives the list's records too.
 */
async function readyToVote(token: string, category: string) {
  // Asked from the test process, not from the page, so the records are known before the device is
  // opened.
  const reply = await fetch(
    `${road.stack.url}dist/api.php?request=poster&event=medconf-2027&cat=${category}`,
  );
  const records = (await reply.json()) as { event: string; categoria: string; id: number | string }[];
  // Each view is stored as event, category and id joined by `|`, for example
  // `medconf-2027|Oncologia|7`. Encoding the parts first turns a `|` inside one into `%7C`, so the
  // separator stays unambiguous. The id may arrive as a number or a string, hence `String`.
  const { context, page } = await accreditedDevice({
    _token: token,
    _viewedposters: records.map((r) =>
      [r.event, r.categoria, String(r.id)].map(encodeURIComponent).join('|'),
    ),
  });
  await openCategory(page, category);
  // Compares with one `true` per record, so a missing button fails as well as a disabled one.
  await expect.poll(() => voteStates(page), SETTLES).toEqual(records.map(() => true));
  return { context, page, records };
}

describe('e2e/posters', () => {
  it('enables the vote once every poster is viewed, records one vote and refuses a second one', async () => {
    const { context, page } = await accreditedDevice();
    await openCategory(page, 'Cardiologia');
    const cards = posters(page).locator('.poster-card');
    // Taken once, before any card is opened; it bounds the loop and is the length both vote
    // readings must have.
    const count = await cards.count();
    // Must be read before the first card is opened, as viewing posters is what changes these
    // states.
    const before = await voteStates(page);

    // video posters seen playing on after their popover was dismissed
    let played = 0;
    for (let index = 0; index < count; index++) {
      const card = cards.nth(index);
      const video = card.locator('.poster-video');
      // A card holds either a video or an image, and each kind is viewed in its own way: played in
      // the card, or opened in the photo browser and closed again.
      if ((await video.count()) > 0) {
        await card.getByRole('button', { name: 'Riproduci' }).click();
        // the popover holds only an empty element, so it is open but has no size
        await page.locator('.popover.modal-in').waitFor({ state: 'attached' });
        // the video plays inside the card, not in the popover
        await slowDown(video.locator('video'));
        await playsOn(video.locator('video'), 0);
        // a tap outside the popover closes it; the player stays in the card and plays on
        const outside = await posters(page).getByText('Visualizza tutti i poster').boundingBox();
        // Taps 10 pixels into the text and at half its height: a box at y 100 that is 20 high is
        // tapped at y 110. `boundingBox` gives null for an element that is not visible, so this
        // text has to be on screen.
        await page.touchscreen.tap(outside!.x + 10, outside!.y + outside!.height / 2);
        await page.locator('.popover.modal-in').waitFor({ state: 'detached' });
        // Read only after the popover is gone. Had closing it stopped the video, the time would
        // stay at this value and the next wait would fail.
        const dismissedAt = (await playback(video.locator('video'))).time;
        await playsOn(video.locator('video'), dismissedAt);
        played += 1;
      } else {
        await card.locator('.poster-media img').click();
        await page.locator('.photo-browser').waitFor();
        await page.locator('.photo-browser').getByText('Chiudi').click();
        await page.locator('.photo-browser').waitFor({ state: 'detached' });
      }
      // Waits for this card's own mark before moving on, so each view is registered before the
      // next card is opened and before the vote states are read again.
      await expect.poll(() => card.getByRole('img', { name: 'Visto', exact: true }).count()).toBe(1);
    }
    const after = await voteStates(page);

    const confirmed = await castVote(page);
    // No back tap is made here: after a confirmed vote the app itself returns to the categories.
    await categories(page).waitFor();
    await expect
      .poll(() => tile(page, 'Cardiologia').locator('.postercat-badge').getAttribute('data-voted'))
      .toBe('true');
    // Class names in tile order, so the position matters: Cardiologia comes first, and the
    // expected `[true, false, false]` means that only the voted category changed.
    const badges = await categories(page)
      .locator('.postercat-badge')
      .evaluateAll((badges) => badges.map((b) => b.className));

    // reopening the category shows the voted state
    await tile(page, 'Cardiologia').click();
    await posters(page)
      .getByText('Hai già votato in questa categoria, puoi visualizzare sempre i contenuti.')
      .waitFor();
    // `count` does not wait, so zero buttons means something only after the notice above has
    // appeared.
    const voteButtonsWhenVoted = await posters(page).getByRole('button', { name: 'Vota' }).count();
    await context.close();

    // The lengths are compared as well because `every` is true for an empty array: without that
    // check, a list with no vote buttons would pass both as all disabled and as all enabled.
    expect({
      before: before.length === count && before.every((enabled) => !enabled),
      after: after.length === count && after.every((enabled) => enabled),
      played,
      confirmed,
      badges: badges.map((name) => name.includes('badge-secondary')),
      voteButtonsWhenVoted,
      stored: cardiologyVotes(),
    }).toEqual({
      before: true,
      after: true,
      // the category's one video poster
      played: 1,
      confirmed: { title: 'Conferma voto!', text: 'Voto registrato, grazie!' },
      badges: [true, false, false],
      voteButtonsWhenVoted: 0,
      stored: { votes: 1 },
    });

    // another device with the same accreditation, its posters already viewed, but no vote stored
    const reply = await fetch(
      `${road.stack.url}dist/api.php?request=poster&event=medconf-2027&cat=Cardiologia`,
    );
    const records = (await reply.json()) as { event: string; categoria: string; id: number | string }[];
    // This device stores no voted category, so its app still offers the vote and the refusal has
    // to come from the server. The views use the joined form, such as `medconf-2027Cardiologia7`,
    // and must enable the buttons just the same.
    const other = await accreditedDevice({
      // views stored by earlier versions, their parts joined without a separator, still count
      _viewedposters: records.map((r) => `${r.event}${r.categoria}${r.id}`),
    });
    await openCategory(other.page, 'Cardiologia');
    await expect.poll(() => voteStates(other.page)).toEqual(records.map(() => true));
    // for another poster than the one voted: the same vote sent again would be confirmed again
    const refused = await castVote(other.page, 1);
    // Unlike a confirmed vote, a refused one leaves the visitor on the poster list; 1 means that
    // list is still the current page.
    const stillOnList = await posters(other.page).count();
    await other.context.close();

    expect({ refused, stillOnList, stored: cardiologyVotes() }).toEqual({
      refused: { title: 'Errore!', text: 'Hai già votato in questa categoria' },
      stillOnList: 1,
      stored: { votes: 1 },
    });
  });

  it.each(['md', 'ios'] as const)(
    'plays a video poster in its card in sight, with its controls within reach (%s theme)',
    async (theme) => {
      // The theme travels in the address as `?theme=md` or `?theme=ios`; the rest of the device's
      // state is the same in both runs.
      const { context, page } = await accreditedDevice({}, theme);
      await openCategory(page, 'Cardiologia');
      const card = posters(page)
        .locator('.poster-card')
        .filter({ has: page.locator('.poster-video') })
        .first();
      await card.getByRole('button', { name: 'Riproduci' }).click();
      await page.locator('.popover.modal-in').waitFor({ state: 'attached' });
      const video = card.locator('.poster-video video');
      await slowDown(video);
      // The position is measured while the popover is still open, since that is when something
      // could lie over the video.
      await playsOn(video, 0);
      // what a person sees there: the video itself on top, not a veil; its controls; room for them
      const sight = await video.evaluate((v: HTMLVideoElement) => {
        // These boxes are relative to the viewport, as are the coordinates `elementFromPoint`
        // takes, so they compare directly with the window's inner size. The centre point decides
        // `onTop`; a centre outside the viewport gives null and so false. The width may fall short
        // of the card's by up to 32 pixels: a 360 pixel card needs a video of at least 328.
        const box = v.getBoundingClientRect();
        const cardBox = v.closest('.poster-card')!.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        return {
          onTop: document.elementFromPoint(x, y) === v,
          inView:
            box.top >= 0 &&
            box.bottom <= window.innerHeight &&
            box.left >= 0 &&
            box.right <= window.innerWidth,
          controls: v.controls,
          acrossTheCard: box.width >= cardBox.width - 32,
        };
      });
      // a tap beside it closes the popover and leaves the video playing in the card
      const outside = await posters(page).getByText('Visualizza tutti i poster').boundingBox();
      await page.touchscreen.tap(outside!.x + 10, outside!.y + outside!.height / 2);
      await page.locator('.popover.modal-in').waitFor({ state: 'detached' });
      // The argument is read first, after the popover has gone, so the video has to advance beyond
      // that moment.
      await playsOn(video, (await playback(video)).time);
      const inCard = await card.locator('.poster-video video').count();
      await context.close();

      expect({ sight, inCard }).toEqual({
        sight: { onTop: true, inView: true, controls: true, acrossTheCard: true },
        inCard: 1,
      });
    },
  );

  it('says the categories are loading, tells a failed request and loads them on "Riprova"', async () => {
    const { context, page } = await accreditedDevice();
    // A promise runs its executor at once, so `answer` is assigned before anything can call it;
    // the `!` tells the compiler so.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    let failing = true;
    // Registered before the event is entered, so the first category request is already held.
    // `failing` is read after the wait, so its value when the reply is released decides the
    // outcome. Once `answer` has been called, later requests pass the wait immediately.
    await page.route(apiRequest('catposter'), async (route) => {
      await answered;
      if (failing) await route.fulfill({ status: 503, body: 'busy' });
      else await route.continue();
    });
    await enterEvent(page, 'MedConf 2027');
    await page.getByRole('button', { name: 'Poster' }).click();
    await categories(page).getByText('Caricamento delle categorie…').waitFor();
    // Read while the request is still held: an empty list must not be announced as "no category"
    // before the reply is in.
    const whileLoading = {
      nothingFound: await categories(page).getByText('Nessuna categoria').count(),
      tiles: await categories(page).locator('.postercat-tile').count(),
    };
    answer();
    await alertBox(page).getByText('Categorie non caricate').waitFor();
    const told = await alertBox(page).locator('.dialog-subtitle').innerText();
    // Has to change before "Riprova" is tapped, or the retry would get the 503 too.
    failing = false;
    await alertBox(page).getByText('Riprova', { exact: true }).click();
    await tile(page, 'Cardiologia').waitFor();
    // `told` is searched for on the page itself, to show that the failure text does not remain
    // beside the three loaded tiles.
    const after = {
      tiles: await categories(page).locator('.postercat-tile').count(),
      failureShown: await categories(page).getByText(told).count(),
    };
    await context.close();

    expect({ whileLoading, told, after }).toEqual({
      whileLoading: { nothingFound: 0, tiles: 0 },
      told: 'Il server non risponde correttamente, riprova tra poco',
      after: { tiles: 3, failureShown: 0 },
    });
  });

  it('keeps the vote button when the vote gets no reply, says so, and records the vote on "Riprova"', async () => {
    const { context, page, records } = await readyToVote('VNT-MED-VIS-0002', 'Neurologia');
    await page.route(apiRequest('vote'), (route) => route.fulfill({ status: 429, body: 'slow down' }));
    // The steps are spelled out instead of using `castVote`, which would close the outcome with
    // "OK", whereas this dialog is answered with "Riprova".
    await posters(page).getByRole('button', { name: 'Vota' }).first().click();
    await alertBox(page).getByText('Confermo', { exact: true }).click();
    await alertBox(page).getByText('Voto non registrato').waitFor();
    const told = await alertBox(page).locator('.dialog-subtitle').innerText();
    // Read while the failure dialog is still open, before the retry can change the buttons.
    const kept = await voteStates(page);
    // Waits for running handlers to finish and removes the route, so that the retry reaches the
    // real server.
    await page.unrouteAll({ behavior: 'wait' });
    await alertBox(page).getByText('Riprova', { exact: true }).click();
    await alertBox(page).getByText('Conferma voto!').waitFor();
    await alertBox(page).getByText('OK', { exact: true }).click();
    await expect
      .poll(() => tile(page, 'Neurologia').locator('.postercat-badge').getAttribute('data-voted'), SETTLES)
      .toBe('true');
    await context.close();

    expect({ told, kept }).toEqual({
      told: 'Troppe richieste, riprova tra poco',
      kept: records.map(() => true),
    });
  });

  it('a vote whose reply was lost is recorded on "Riprova", not refused as a second vote', async () => {
    const { context, page } = await readyToVote('VNT-MED-VIS-0003', 'Oncologia');
    // the server records the vote, and its answer is lost on the way back
    await page.route(apiRequest('vote'), async (route) => {
      // `fetch` completes the request, so the server has handled the vote by the time `abort`
      // makes the page see a broken connection. The retry therefore repeats a vote for the same
      // poster that is already stored.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await posters(page).getByRole('button', { name: 'Vota' }).first().click();
    await alertBox(page).getByText('Confermo', { exact: true }).click();
    await alertBox(page).getByText('Voto non registrato').waitFor();
    await page.unrouteAll({ behavior: 'wait' });
    await alertBox(page).getByText('Riprova', { exact: true }).click();
    // Waits for any title other than the failure's. If the retry were refused, that title would
    // reach the final comparison and show there, instead of a timeout here.
    await alertBox(page).locator('.dialog-title').filter({ hasNotText: 'Voto non registrato' }).waitFor();
    const title = await alertBox(page).locator('.dialog-title').innerText();
    await alertBox(page).getByText('OK', { exact: true }).click();
    await expect
      .poll(() => tile(page, 'Oncologia').locator('.postercat-badge').getAttribute('data-voted'), SETTLES)
      .toBe('true');
    await context.close();

    // Counted by accreditation, not by category, because other tests record votes in Oncologia as
    // well. A retry stored as a second vote would give 2.
    const stored = road.stack.db
      .prepare(
        `SELECT count(*) AS votes FROM votes JOIN accreditations ON accreditations.id = votes.accreditation_id
         WHERE accreditations.last_name = 'Neri'`,
      )
      .get();
    expect({ title, stored }).toEqual({ title: 'Conferma voto!', stored: { votes: 1 } });
  });

  // One row for each way a vote can end. `dismiss` is the button that closes the outcome:
  // "Annulla" gives up the failed vote instead of sending it again. Only the recorded vote may
  // mark the tile, with the badge and the word together.
  it.each([
    {
      answer: 'recorded',
      token: 'VNT-MED-VIS-0001',
      category: 'Oncologia',
      expected: { title: 'Conferma voto!', dismiss: 'OK', mark: { badge: 'true', words: 1 } },
    },
    {
      answer: 'refused',
      token: 'VNT-MED-VIS-0002',
      category: 'Oncologia',
      expected: { title: 'Errore!', dismiss: 'OK', mark: { badge: 'false', words: 0 } },
    },
    {
      answer: 'failed',
      token: 'VNT-MED-VIS-0001',
      category: 'Neurologia',
      expected: { title: 'Voto non registrato', dismiss: 'Annulla', mark: { badge: 'false', words: 0 } },
    },
  ] as const)(
    'marks the category as the vote $answer tells, when it comes back to the categories shown',
    async ({ answer, token, category, expected }) => {
      const { context, page, records } = await readyToVote(token, category);
      // Sent straight to the server, so the device knows nothing of it and its tile starts
      // unmarked. The first poster is used here and the last one is tapped below, so the category
      // needs at least two posters.
      if (answer === 'refused') {
        // this accreditation's vote of the category was cast from another device
        await fetch(
          `${road.stack.url}dist/api.php?request=vote&event=medconf-2027&catposter=${category}` +
            `&idposter=${records[0].id}&token=${token}`,
        );
      }
      // Two gates set the order: the handler opens `atServer` once the vote has been intercepted
      // and, unless it is to fail, answered by the server; the test opens `released` when the page
      // may have the reply.
      let reached!: () => void;
      let release!: () => void;
      const atServer = new Promise<void>((resolve) => (reached = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route(apiRequest('vote'), async (route) => {
        // a failed vote never reaches the server; the others are answered by it, and their answer held
        const response = answer === 'failed' ? undefined : await route.fetch();
        reached();
        await released;
        if (response) await route.fulfill({ response });
        else await route.fulfill({ status: 503, body: 'busy' });
      });
      // another poster than the one voted elsewhere: the same vote again would be confirmed
      await posters(page).getByRole('button', { name: 'Vota' }).last().click();
      await alertBox(page).getByText('Confermo', { exact: true }).click();
      // From here on the vote is pending, so the way back to the categories is certain to happen
      // before the reply arrives.
      await atServer;
      await alertBox(page).waitFor({ state: 'detached' });
      await backArrow(page).click();
      await tile(page, category).waitFor();
      // In each of the three cases the tile must still be unmarked here, even where the server has
      // already recorded the vote, because the page has not had its answer yet.
      const whileOnTheWire = await voteMark(page, category);

      // Must come before `answerAlert`, as the outcome dialog cannot appear while the reply is
      // held.
      release();
      const title = await answerAlert(page, expected.dismiss);
      // the alert is shown once the answer has been taken in, so the mark has its final state
      await expect.poll(() => voteMark(page, category), SETTLES).toEqual(expected.mark);
      // Shows that a late outcome, even a recorded vote, leaves the visitor on the categories
      // page.
      const stillOnCategories = await categories(page).count();
      await context.close();

      expect({ whileOnTheWire, title, stillOnCategories }).toEqual({
        whileOnTheWire: { badge: 'false', words: 0 },
        title: expected.title,
        stillOnCategories: 1,
      });
    },
  );

  it('keeps the categories an earlier version stored by name alone, for the event the visitor is in', async () => {
    // The voted category is a bare name with no event. The stored current event supplies the
    // missing part: its `apiname`, `medconf-2027`, is what appears as `event` in the expected
    // record.
    const { context, page } = await accreditedDevice({
      _voted_categories: ['Cardiologia'],
      _current_event: {
        sys: { id: 'evt-med' },
        fields: { title: 'MedConf 2027', apiId: '2', apiname: 'medconf-2027', apititle: 'MedConf 2027' },
      },
    });
    await enterEvent(page, 'MedConf 2027');
    await page.getByRole('button', { name: 'Poster' }).click();
    await tile(page, 'Oncologia').waitFor();
    // Pairs each tile's label with its badge state, so the check covers both the marked category
    // and the two that must stay unmarked.
    const badges = await categories(page)
      .locator('.postercat-tile')
      .evaluateAll((tiles) =>
        tiles.map((t) => [
          t.getAttribute('aria-label'),
          t.querySelector('[data-voted]')?.getAttribute('data-voted'),
        ]),
      );
    await tile(page, 'Cardiologia').click();
    await posters(page)
      .getByText('Hai già votato in questa categoria, puoi visualizzare sempre i contenuti.')
      .waitFor();
    // Read before the context is closed, since the storage belongs to it. The bare `'Cardiologia'`
    // must by now have become a record of event and category.
    const stored = (await readStoredState(page))._voted_categories;
    await context.close();

    expect({ badges, stored }).toEqual({
      badges: [
        ['Cardiologia', 'true'],
        ['Neurologia', 'false'],
        ['Oncologia', 'false'],
      ],
      stored: [{ event: 'medconf-2027', categoria: 'Cardiologia' }],
    });
  });
});
