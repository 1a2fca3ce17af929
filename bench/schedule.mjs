// The schedule with 2,000 generated sessions in 12 rooms: main-thread time of handling one
// delivery (filter, sort, render) and of one keystroke in the search bar, at full speed and
// on a 4x slowed CPU.
// Each content reply is held back until the keystroke has been handled, so the two are
// measured apart: the keystroke up to the next frame, the delivery from its arrival until
// the list is drawn.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { compiledModule } from '../scripts/build-server.mjs';
import { launchBrowser, PHONE, storeAppState, throttleCpu } from './lib/browser.mjs';
import { startStack } from './lib/stack.mjs';
import { figure, median, ms } from './lib/stats.mjs';
const { generateLargeSpace, LARGE_EVENT_ID } = await compiledModule('content-service/generate-large.js');

/** This machine as it is, then slowed down as a mid-range phone; BENCH_CPU=1 (or 4) measures one of them. */
const CPU_SLOWDOWNS = process.env.BENCH_CPU ? [Number(process.env.BENCH_CPU)] : [1, 4];
const QUIET_MS = 300;
/** Starts measured for the first delivery. */
const FIRST_RUNS = 5;
const EVENT = 'evt-med';

/** The generated programme, moved onto MedConf so that an accredited visitor reaches it. */
function largeSpace() {
  const space = generateLargeSpace(undefined, { sessions: 2000, rooms: 12 });
  for (const entry of space.entries) {
    const event = entry.fields.event;
    if (entry.sys.contentType === 'speech' && event?.sys.id === LARGE_EVENT_ID) event.sys.id = EVENT;
  }
  const titles = space.entries
    .filter((entry) => entry.sys.contentType === 'speech' && entry.fields.event?.sys.id === EVENT)
    .map((entry) => String(entry.fields.title));
  return { space, titles };
}

/** Replies to the programme's queries, held back while `hold()` is on until released. */
async function holdProgrammeReplies(page) {
  let holding = false;
  /** @type {(() => void)[]} */
  const held = [];
  let onHeld = () => undefined;
  // when the last reply was handed to the browser, on the wall clock: the replies go to the
  // content worker, whose requests the page's own resource timeline does not list
  let lastReplyAt = NaN;
  await page.route(
    (url) => url.pathname.includes('/cda/') && url.searchParams.get('content_type') === 'speech',
    async (route) => {
      const response = await route.fetch();
      // the provider reads the result in pages of 1,000; only a query's first page is held
      const firstPage = (new URL(route.request().url()).searchParams.get('skip') ?? '0') === '0';
      if (holding && firstPage) {
        await new Promise((resolve) => {
          held.push(() => resolve(undefined));
          onHeld();
        });
      }
      await route.fulfill({ response }).catch(() => undefined);
      lastReplyAt = Date.now();
    },
  );
  return {
    lastReplyAt: () => lastReplyAt,
    hold: () => (holding = true),
    pass: () => {
      holding = false;
      for (const release of held.splice(0)) release();
    },
    /** Waits for a held reply and lets every held one through; returns how many there were. */
    async release() {
      while (held.length === 0) await new Promise((resolve) => (onHeld = resolve));
      const count = held.length;
      for (const release of held.splice(0)) release();
      return count;
    },
  };
}

/**
 * BENCH_PROFILE=<folder> records a CPU profile of the first delivery, of the second narrowing
 * one and of the first keystroke (open them in Chrome's DevTools) and prints where their time went.
 */
const PROFILE_DIR = process.env.BENCH_PROFILE;
/** BENCH_TRACE_ONLY=1 leaves out the sampling profiler, whose own cost would show in the trace. */
const TRACE_ONLY = process.env.BENCH_TRACE_ONLY === '1';
/** BENCH_INVALIDATIONS=1 also records which elements were restyled and why (costly in itself). */
const INVALIDATIONS = process.env.BENCH_INVALIDATIONS === '1';

/** Trace events of the page's main thread, by name, each counted by its own time (children excluded). */
function traceSummary(events) {
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  const own = events
    .filter(
      (event) =>
        event.ph === 'X' && event.dur > 0 && main && event.pid === main.pid && event.tid === main.tid,
    )
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const totals = new Map();
  const stack = [];
  for (const event of own) {
    while (stack.length > 0 && stack[stack.length - 1].end <= event.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) totals.set(parent.name, (totals.get(parent.name) ?? 0) - event.dur / 1000);
    totals.set(event.name, (totals.get(event.name) ?? 0) + event.dur / 1000);
    stack.push({ name: event.name, end: event.ts + event.dur });
  }
  return [...totals].sort((a, b) => b[1] - a[1]).slice(0, 10);
}

async function startProfile(session) {
  if (!PROFILE_DIR) return;
  await session.send('Tracing.start', {
    categories: [
      'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink.user_timing',
      ...(INVALIDATIONS ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
    ].join(','),
    transferMode: 'ReportEvents',
  });
  if (TRACE_ONLY) return;
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 100 });
  await session.send('Profiler.start');
}

async function stopProfile(session, label) {
  if (!PROFILE_DIR) return;
  const profile = TRACE_ONLY ? undefined : (await session.send('Profiler.stop')).profile;
  const events = [];
  const collect = (data) => events.push(...data.value);
  session.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
  await session.send('Tracing.end');
  await complete;
  session.off('Tracing.dataCollected', collect);
  console.log(
    `# trace ${label}: ${traceSummary(events)
      .map(([name, time]) => `${ms(time)} ${name}`)
      .join('; ')}`,
  );
  mkdirSync(PROFILE_DIR, { recursive: true });
  writeFileSync(join(PROFILE_DIR, `${label}.trace.json`), JSON.stringify(events));
  if (!profile) return;
  writeFileSync(join(PROFILE_DIR, `${label}.cpuprofile`), JSON.stringify(profile));
  // self time by function, from the samples
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map();
  profile.samples.forEach((id, index) => {
    const frame = byId.get(id).callFrame;
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\//, '')}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
  });
  const top = [...self].filter(([key]) => !key.startsWith('(idle)')).sort((a, b) => b[1] - a[1]);
  console.log(
    `# profile ${label}: ${top
      .slice(0, 12)
      .map(([key, time]) => `${ms(time)} ${key}`)
      .join('; ')}`,
  );
}

async function mainThreadSeconds(session) {
  const { metrics } = await session.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
}

/** Starts watching, in the page, for the list to hold `expected` rows; then one frame more. */
function watchRows(page, expected) {
  return page.evaluate((count) => {
    const state = { settledAt: undefined };
    // the buffer of resource entries is small; only this delivery's replies matter
    performance.clearResourceTimings();
    window.__benchRows = state;
    // a list that renders only the rows near the view tells the full count in aria-setsize
    const rows = () => {
      const drawn = document.querySelectorAll('.page.schedule-page.page-current .schedule-row');
      const size = drawn[0]?.getAttribute('aria-setsize');
      return size ? Number(size) : drawn.length;
    };
    // looked at when the document changes, not in every frame: a watcher that ran in each
    // frame while the reply is on its way would add its own main-thread time to the figure
    const check = () => {
      if (rows() !== count) return;
      watcher.disconnect();
      requestAnimationFrame(() => (state.settledAt = performance.now()));
    };
    const watcher = new MutationObserver(check);
    watcher.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-setsize'],
    });
    check();
  }, expected);
}

/** Watches the list as `watchRows` does, but the rows count as drawn once `ms` have passed. */
function watchNothing(page, ms) {
  return page.evaluate((wait) => {
    const state = { settledAt: undefined };
    performance.clearResourceTimings();
    window.__benchRows = state;
    const watcher = new MutationObserver(() => undefined);
    watcher.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-setsize'],
    });
    setTimeout(() => {
      watcher.disconnect();
      requestAnimationFrame(() => (state.settledAt = performance.now()));
    }, wait);
  }, ms);
}

async function waitRows(page, replies) {
  // looked at every 50 ms rather than in every frame, which would add a frame's work of its
  // own to each frame of the figure
  await page.waitForFunction(() => window.__benchRows?.settledAt !== undefined, undefined, {
    polling: 50,
    timeout: 60000,
  });
  // both on the wall clock: the list drawn, and the last page of the result handed over
  const settledAt = await page.evaluate(() => performance.timeOrigin + window.__benchRows.settledAt);
  return { settledAt, replyEnd: replies.lastReplyAt() };
}

/** Marks, in the page, the key press and the frame after its input event was handled. */
function watchKeystroke(page) {
  return page.evaluate(() => {
    const state = { down: undefined, painted: undefined };
    window.__benchKey = state;
    addEventListener('keydown', (event) => (state.down ??= event.timeStamp), { capture: true, once: true });
    // a listener on the document runs after the search bar's own handler
    document.addEventListener(
      'input',
      () => requestAnimationFrame(() => requestAnimationFrame(() => (state.painted = performance.now()))),
      { once: true },
    );
  });
}

export async function run({ distDir, quick }) {
  const { space, titles } = largeSpace();
  const rooms = new Set(
    space.entries.filter((entry) => entry.sys.id.startsWith('room-large')).map((entry) => entry.fields.name),
  );
  const stack = await startStack({ distDir, space });
  const browser = await launchBrowser();
  try {
    for (const slowdown of CPU_SLOWDOWNS) {
      const figures = await measure({ browser, stack, titles, slowdown, rounds: quick ? 3 : 7 });
      // a first delivery happens once per start: each further one needs a fresh browser profile
      const firsts = [figures.first];
      for (let run = 1; run < (quick ? 1 : FIRST_RUNS); run++)
        firsts.push((await measure({ browser, stack, titles, slowdown, rounds: 0 })).first);
      const setting = `${titles.length.toLocaleString('en')} sessions, ${rooms.size} rooms, ${slowdown}x CPU`;
      const at = slowdown === 1 ? '' : ` (${slowdown}x CPU)`;
      // each figure is the app's own time: the measuring's own (its polling, its frame
      // callbacks, its page reads), timed alone in the same run, is taken off and shown apart
      const deliveryFloor = median(figures.deliveryFloorMain);
      const keyFloor = median(figures.floorMain);
      const net = (values, floor) => ms(median(values) - floor);
      const raw = (values, floor) =>
        `measured ${ms(median(values))}, of which ${ms(floor)} at rest (the same measuring, nothing to do)`;
      const firstMain = firsts.map((first) => first.main);
      figure(
        `schedule, first delivery${at}: main thread`,
        net(firstMain, deliveryFloor),
        `${setting}; last reply to drawn list ${ms(median(firsts.map((first) => first.wall)))}; median of ${firsts.length} starts; ${raw(firstMain, deliveryFloor)}`,
      );
      figure(
        `schedule, delivery narrowing to ${figures.narrowed} rows${at}: main thread`,
        net(figures.narrowMain, deliveryFloor),
        `median of ${figures.narrowMain.length}; last reply to drawn list ${ms(median(figures.narrowWall))}; ${raw(figures.narrowMain, deliveryFloor)}`,
      );
      figure(
        `schedule, delivery back to ${titles.length} rows${at}: main thread`,
        net(figures.widenMain, deliveryFloor),
        `median of ${figures.widenMain.length}; last reply to drawn list ${ms(median(figures.widenWall))}; ${raw(figures.widenMain, deliveryFloor)}`,
      );
      figure(
        `schedule, one keystroke in the search bar${at}: main thread`,
        net(figures.keyMain, keyFloor),
        `median of ${figures.keyMain.length}; key down to next frame ${ms(median(figures.keyWall))}; delivery apart; ${raw(figures.keyMain, keyFloor)}`,
      );
      figure(
        `schedule, one keystroke up to the frame that shows it${at}: main thread`,
        net(figures.keyFrameMain, median(figures.floorFrameMain)),
        `median of ${figures.keyFrameMain.length}; ${raw(figures.keyFrameMain, median(figures.floorFrameMain))}; the rest of the figure above comes in the frames after it`,
      );
      if (figures.extraReplies > 0)
        figure('schedule: queries released together with another', String(figures.extraReplies));
    }
  } finally {
    await browser.close();
    await stack.close();
  }
}

async function measure({ browser, stack, titles, slowdown, rounds }) {
  const context = await browser.newContext({ ...PHONE, timezoneId: 'Europe/Rome' });
  try {
    const page = await context.newPage();
    await storeAppState(page, stack.url, {
      hasSeenTutorial: 'true',
      _enabled_events: ['medconf-2027'],
      _token: 'VNT-MED-VIS-0001',
    });
    const replies = await holdProgrammeReplies(page);
    let extraReplies = 0;
    await page.goto(stack.url);
    const session = await throttleCpu(page, slowdown);
    await session.send('Performance.enable');
    await page
      .getByTestId('event-card')
      .filter({ hasText: 'MedConf 2027' })
      .getByRole('button', { name: 'Entra' })
      .click();
    const openButton = page.getByRole('button', { name: 'Programma' });
    await openButton.waitFor();

    // the first delivery: a new screen learns the rooms and draws every session
    replies.hold();
    await openButton.click();
    const search = page.locator('.page.schedule-page.page-current').getByPlaceholder('Cerca');
    await search.waitFor();
    // the browser driver sets up its helper script in the page the first time it waits on a
    // condition there: done here, so that the figure below does not count it
    await page.waitForFunction(() => true);
    await page.waitForTimeout(QUIET_MS);
    await watchRows(page, titles.length);
    await startProfile(session);
    let before = await mainThreadSeconds(session);
    extraReplies += (await replies.release()) - 1;
    const shownFirst = await waitRows(page, replies);
    await page.waitForTimeout(QUIET_MS);
    await stopProfile(session, `first-delivery-${slowdown}x`);
    const first = {
      main: ((await mainThreadSeconds(session)) - before) * 1000,
      wall: shownFirst.settledAt - shownFirst.replyEnd,
    };

    const figures = {
      first,
      narrowed: 0,
      extraReplies: 0,
      keyMain: [],
      keyWall: [],
      floorMain: [],
      keyFrameMain: [],
      floorFrameMain: [],
      deliveryFloorMain: [],
      narrowMain: [],
      narrowWall: [],
      widenMain: [],
      widenWall: [],
    };
    figures.narrowed = titles.filter((title) => title.toLowerCase().includes('w')).length;
    await search.focus();
    // what the measuring itself costs the main thread: the same steps with no key pressed
    for (let round = 0; round < rounds; round++) {
      await watchKeystroke(page);
      before = await mainThreadSeconds(session);
      await page.evaluate(() =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => (window.__benchKey.painted = performance.now())),
        ),
      );
      await page.waitForFunction(() => window.__benchKey.painted !== undefined);
      figures.floorFrameMain.push(((await mainThreadSeconds(session)) - before) * 1000);
      await page.waitForTimeout(QUIET_MS);
      figures.floorMain.push(((await mainThreadSeconds(session)) - before) * 1000);
    }
    for (let round = 0; round < rounds; round++) {
      for (const [key, expected, main, wall] of [
        ['w', figures.narrowed, figures.narrowMain, figures.narrowWall],
        ['Backspace', titles.length, figures.widenMain, figures.widenWall],
      ]) {
        const profiled = round === 0 && key === 'w';
        // the first search also works out each session's search texts once: the narrowing
        // profiled is the second one, as the later ones are
        const deliveryProfiled = key === 'w' && round === Math.min(1, rounds - 1);
        await watchKeystroke(page);
        if (profiled) await startProfile(session);
        before = await mainThreadSeconds(session);
        await page.keyboard.press(key);
        await page.waitForFunction(() => window.__benchKey.painted !== undefined);
        figures.keyFrameMain.push(((await mainThreadSeconds(session)) - before) * 1000);
        await page.waitForTimeout(QUIET_MS);
        if (profiled) await stopProfile(session, `keystroke-${slowdown}x`);
        figures.keyMain.push(((await mainThreadSeconds(session)) - before) * 1000);
        figures.keyWall.push(await page.evaluate(() => window.__benchKey.painted - window.__benchKey.down));

        await watchRows(page, expected);
        if (deliveryProfiled) await startProfile(session);
        before = await mainThreadSeconds(session);
        extraReplies += (await replies.release()) - 1;
        const shown = await waitRows(page, replies);
        await page.waitForTimeout(QUIET_MS);
        if (deliveryProfiled) await stopProfile(session, `narrowing-delivery-${slowdown}x`);
        main.push(((await mainThreadSeconds(session)) - before) * 1000);
        wall.push(shown.settledAt - shown.replyEnd);
      }
    }
    // what the measuring of a delivery costs by itself: the same watching and waiting, for as
    // long as a delivery took, with nothing delivered
    const waited = median([...figures.narrowWall, ...figures.widenWall]);
    for (let round = 0; round < rounds; round++) {
      await watchNothing(page, waited);
      before = await mainThreadSeconds(session);
      await waitRows(page, replies);
      await page.waitForTimeout(QUIET_MS);
      figures.deliveryFloorMain.push(((await mainThreadSeconds(session)) - before) * 1000);
    }
    replies.pass();
    figures.extraReplies = extraReplies;
    return figures;
  } finally {
    await context.close();
  }
}
