/*
 * Exercises the live-stream screen against fakes, covering when the player is loaded as the
 * network comes and goes, and what sending a chat message does to the request, the field, the
 * status line and the alerts. A test gets a page that has already been through `loaded()`, sets
 * `username` and `msg`, calls `sendMessage()`, then settles the recorded request by its index with
 * `api.reply` or `api.fail`. Page and fakes are built anew for each case. The loaded language is
 * shared by the whole module, so a test that changes it has to put Italian back, which the literal
 * texts expected elsewhere depend on.
 */
import { describe, expect, it } from 'vitest';
import { loadLanguage, type Language } from '@/i18n/language';
import { FakeLog } from '@/platform/log/log';
import type { EventEntry } from '@/services/content-types';
import { FAILURE_TEXT } from '@/services/failure-text';
import { FakeApi, FakeDialogs, FakeMediaPlayer, FakeUserState, eventEntry } from '@/pages/test-fakes';
import { FakeConnectivity } from '@/platform/offline/connectivity.fake';
import { StreamingPage, chatSender } from './streaming-page';
import { venue } from '@/i18n/it/venue';

/**
 * A non-empty stored token. With it the page sends the token as sender and leaves the typed name
 * out, which the length cases rely on.
 */
const MARIO = 'VNT-MED-VIS-0001';

/**
 * Builds the page with its token in place and opens it. Without `connectivity` the page gets
 * `undefined` there and loads the player straight away.
 */
function setUp(token = '', fields: EventEntry['fields'] = {}, connectivity?: FakeConnectivity) {
  const api = new FakeApi();
  const userData = new FakeUserState();
  userData.token = token;
  const mediaPlayer = new FakeMediaPlayer();
  const dialogs = new FakeDialogs();
  // `fields` is spread last, so a case can override a default, even with an explicit `undefined`
  // to take a value such as `apiId` away.
  const event = eventEntry({ streamingUrl: '/media/live/stream.m3u8', currentchatid: 21, ...fields });
  const page = new StreamingPage({
    api,
    userData,
    mediaPlayer,
    dialogs,
    log: new FakeLog(),
    params: { event },
    connectivity,
  });
  // Opening happens here, before the test holds the page: when online, the first player load is
  // already counted by the time `setUp` returns.
  page.loaded();
  return { page, api, mediaPlayer, dialogs };
}

describe('pages/streaming', () => {
  // Columns after the name: online at opening, later network changes, expected loads, expected
  // offline flag. A load happens on opening online and on each return from offline, not on a
  // repeated "online". Opened online, then lost and back: 1 load at opening, none on the loss, 1
  // on the return, so 2.
  it.each([
    ['opened online', true, [], 1, false],
    ['opened offline', false, [], 0, true],
    ['opened offline, the network back', false, [true], 1, false],
    ['opened online, the network lost', true, [false], 1, true],
    // a stream that stalled without the network is set up again: it plays from where it is live
    ['opened online, the network lost, back', true, [false, true], 2, false],
    ['opened offline, the network back, lost, back', false, [true, false, true], 2, false],
    ['opened online, told it is online again', true, [true], 1, false],
  ])('%s: sets the player up %i time(s), says it is offline: %s', (_, online, changes, loads, offline) => {
    const connectivity = new FakeConnectivity(online);
    const { page, mediaPlayer } = setUp('', {}, connectivity);
    // The changes are applied without awaiting anything, so the page has to react within `set` for
    // the counts read next to be right.
    for (const change of changes) connectivity.set(change);
    expect({ loads: mediaPlayer.loads.length, offline: page.offline }).toEqual({ loads, offline });
    // The text is the same in both states; only the `offline` flag tells whether it applies.
    expect(page.offlineText).toBe(venue.streaming.offline);
  });

  it('stops watching the network once destroyed', () => {
    // Starting offline leaves the load count at 0, so a load after destruction could only come
    // from a listener left behind.
    const connectivity = new FakeConnectivity(false);
    const { page, mediaPlayer } = setUp('', {}, connectivity);
    page.willDestroy();
    connectivity.set(true);
    expect({ loads: mediaPlayer.loads.length, watchers: connectivity.watchers }).toEqual({
      loads: 0,
      watchers: 0,
    });
  });

  it('a player that cannot be loaded is told in its place, and "Riprova" loads it again', async () => {
    // Offline at opening, so no load has been tried yet and the failure can be armed before the
    // first one.
    const connectivity = new FakeConnectivity(false);
    const { page, mediaPlayer } = setUp('', {}, connectivity);
    mediaPlayer.failing = 1;
    connectivity.set(true);
    // The failure reaches the page through a promise, so pending callbacks must run before
    // `playerFailed` can be read.
    await Promise.resolve();
    // Read now, because the successful retry clears the flag. The failed attempt counts as a load
    // too, hence 2 at the end.
    const told = page.playerFailed;
    page.retryStream();
    await Promise.resolve();
    expect({ told, after: page.playerFailed, loads: mediaPlayer.loads.length }).toEqual({
      told: true,
      after: false,
      loads: 2,
    });
  });

  it('plays the live stream in its own element, with autoplay', () => {
    const { mediaPlayer } = setUp();
    expect(mediaPlayer.loads).toEqual([{ url: '/media/live/stream.m3u8', isAutoPlay: true }]);
  });

  it.each([
    {
      name: 'the stored token, whatever name is typed',
      token: 'VNT-MED-VIS-0001',
      username: 'Anna',
      sender: 'VNT-MED-VIS-0001',
    },
    { name: 'the typed name without a stored token', token: '', username: 'Anna', sender: 'Anna' },
    { name: 'empty texts when nothing is stored or typed', token: '', username: '', sender: '' },
  ])('sends as $name', ({ token, username, sender }) => {
    const { page, api } = setUp(token);
    page.username = username;
    // The message is tied to the name so that the last row also covers an empty message: the
    // request still goes, with empty texts.
    page.msg = username === '' ? '' : 'Domanda sul dosaggio';
    page.sendMessage();
    // The sender is checked twice, from `chatSender` itself and in the request. The numeric
    // `currentchatid` 21 goes out as the text '21', while the event's id stays a number.
    expect({
      sender: chatSender(token, username),
      sent: api.sent.map(({ name, params }) => ({ name, params })),
    }).toEqual({
      sender,
      sent: [
        {
          name: 'chat',
          params: [
            ['idevent', 2],
            ['token', sender],
            ['idsp', '21'],
            ['msg', username === '' ? '' : 'Domanda sul dosaggio'],
          ],
        },
      ],
    });
  });

  // Only an accepted reply empties the field; a refusal or a failed request keeps the message so
  // it can be sent again.
  it.each([
    {
      name: 'an accepted message empties the field and shows the server text',
      settle: (api: FakeApi) => api.reply(0, [{ done: 'Messaggio inviato' }]),
      expected: { msg: '', alert: 'Messaggio inviato', alerts: [] },
    },
    {
      name: 'an accepted reply without done leaves the status line empty',
      // An `error` of 0 is not a refusal: the message counts as accepted, and the missing `done`
      // gives an empty status line.
      settle: (api: FakeApi) => api.reply(0, [{ error: 0 }]),
      expected: { msg: '', alert: '', alerts: [] },
    },
    {
      name: 'a refusal shows "Errore!" and keeps the message',
      // A refusal arrives as a successful reply carrying an `error` text, so it takes another path
      // than `fail`.
      settle: (api: FakeApi) => api.reply(0, [{ error: 'Chat chiusa' }]),
      expected: {
        msg: 'Ciao',
        alert: '',
        alerts: [{ title: 'Errore!', subTitle: 'Chat chiusa', buttons: ['OK'] }],
      },
    },
    {
      name: 'a failed request says the message was not sent and keeps it',
      settle: (api: FakeApi) => api.fail(0),
      expected: {
        msg: 'Ciao',
        alert: '',
        alerts: [{ title: 'Messaggio non inviato', subTitle: FAILURE_TEXT.server, buttons: ['OK'] }],
      },
    },
    {
      name: 'too many requests: the server asks to wait, the message stays',
      // The second argument is the response status; 429 has its own text instead of the general
      // server one.
      settle: (api: FakeApi) => api.fail(0, 429),
      expected: {
        msg: 'Ciao',
        alert: '',
        alerts: [
          { title: 'Messaggio non inviato', subTitle: 'Troppe richieste, riprova tra poco', buttons: ['OK'] },
        ],
      },
    },
    {
      name: 'no connection: the message stays',
      // Status 0 means no response came at all, which is told as being offline.
      settle: (api: FakeApi) => api.fail(0, 0),
      expected: {
        msg: 'Ciao',
        alert: '',
        alerts: [{ title: 'Messaggio non inviato', subTitle: FAILURE_TEXT.offline, buttons: ['OK'] }],
      },
    },
  ])('$name', ({ settle, expected }) => {
    const { page, api, dialogs } = setUp();
    // An old status text is planted so that the rows expecting '' prove it is cleared, not merely
    // never set.
    page.alert = 'Messaggio precedente';
    page.msg = 'Ciao';
    page.sendMessage();
    settle(api);
    expect({ msg: page.msg, alert: page.alert, alerts: dialogs.shown() }).toEqual(expected);
  });

  // what the server keeps of a message, and what it takes of any value (here the typed name)
  const TOO_LONG_MESSAGE = {
    title: 'Messaggio non inviato',
    subTitle: 'Il messaggio è troppo lungo (al massimo 1000 caratteri).',
    buttons: ['OK'],
  };
  const TOO_LONG_NAME = {
    title: 'Messaggio non inviato',
    subTitle: 'Il nome è troppo lungo (al massimo 2000 caratteri).',
    buttons: ['OK'],
  };
  // Each limit is tested at its last allowed length and one past it. At 2001 characters a message
  // exceeds both limits, yet only the message's own limit is told, in a single alert.
  it.each([
    {
      name: 'a message of 1000 characters goes',
      token: MARIO,
      username: '',
      msg: 'm'.repeat(1000),
      alerts: [],
    },
    {
      name: 'one of 1001 stays, told',
      token: MARIO,
      username: '',
      msg: 'm'.repeat(1001),
      alerts: [TOO_LONG_MESSAGE],
    },
    {
      name: 'one past any value stays, told',
      token: MARIO,
      username: '',
      msg: 'm'.repeat(2001),
      alerts: [TOO_LONG_MESSAGE],
    },
    {
      name: 'a typed name of 2000 characters goes',
      token: '',
      username: 'n'.repeat(2000),
      msg: 'Ciao',
      alerts: [],
    },
    {
      name: 'one of 2001 stays, told',
      token: '',
      username: 'n'.repeat(2001),
      msg: 'Ciao',
      alerts: [TOO_LONG_NAME],
    },
    // with a stored token the name is not sent, so its length does not matter
    {
      name: 'a long name beside a stored token goes',
      token: MARIO,
      username: 'n'.repeat(2001),
      msg: 'Ciao',
      alerts: [],
    },
  ] satisfies { name: string; token: string; username: string; msg: string; alerts: unknown[] }[])(
    '$name',
    ({ token, username, msg, alerts }) => {
      const { page, api, dialogs } = setUp(token);
      page.username = username;
      page.msg = msg;
      page.sendMessage();
      // No reply is settled here, so the message stays in the field even when it was sent. A row
      // without alerts is one whose request must have gone.
      expect({
        sent: api.sent.map(({ params }) => params[3]),
        kept: { msg: page.msg === msg, username: page.username === username },
        alerts: dialogs.shown(),
      }).toEqual({
        sent: alerts.length === 0 ? [['msg', msg]] : [],
        kept: { msg: true, username: true },
        alerts,
      });
    },
  );

  it.each([
    { length: 999, told: '' },
    {
      length: 1000,
      told: 'Hai raggiunto il limite di 1000 caratteri: il testo in più non è stato inserito.',
    },
  ])(
    'with $length characters in the message field says the limit is reached: "$told"',
    ({ length, told }) => {
      const { page } = setUp();
      // Set directly, with nothing cut: the text depends on the length alone, so exactly 1000
      // characters already show it.
      page.msg = 'm'.repeat(length);
      expect(page.msgLimitText).toBe(told);
    },
  );

  // A text id is trimmed but stays text, and a number stays a number: ' 3 ' gives '3', 12 gives
  // 12.
  it.each([
    { apiId: ' 3 ', idevent: '3' },
    { apiId: '3', idevent: '3' },
    { apiId: 12, idevent: 12 },
  ])('names the event by its apiId "$apiId" as the other requests do', ({ apiId, idevent }) => {
    const { page, api } = setUp('', { apiId });
    page.sendMessage();
    expect(api.sent.map(({ params }) => params[0])).toEqual([['idevent', idevent]]);
  });

  // A blank id counts as missing, just like `undefined` and `null`.
  it.each([{ apiId: '  ' }, { apiId: undefined }, { apiId: null }])(
    'sends nothing for an event without an apiId ($apiId) and says why',
    ({ apiId }) => {
      const { page, api, dialogs } = setUp('', { apiId });
      page.msg = 'Ciao';
      page.sendMessage();
      expect({ sent: api.sent.length, msg: page.msg, alerts: dialogs.shown() }).toEqual({
        sent: 0,
        msg: 'Ciao',
        alerts: [
          {
            title: 'Messaggio non inviato',
            subTitle: 'La chat di questo evento non è disponibile.',
            buttons: ['OK'],
          },
        ],
      });
    },
  );

  it('sends at every tap and handles the replies in their order of arrival', () => {
    const { page, api } = setUp();
    page.msg = 'Prima';
    page.sendMessage();
    page.sendMessage();
    // The later request is answered first. Both carry 'Prima', since the field empties on a reply
    // and not on sending, and the status line follows whichever reply came last.
    api.reply(1, [{ done: 'Secondo' }]);
    const afterSecond = { msg: page.msg, alert: page.alert };
    api.reply(0, [{ done: 'Primo' }]);
    expect({
      messages: api.sent.map((request) => request.params[3]),
      afterSecond,
      last: { msg: page.msg, alert: page.alert },
    }).toEqual({
      messages: [
        ['msg', 'Prima'],
        ['msg', 'Prima'],
      ],
      afterSecond: { msg: '', alert: 'Secondo' },
      last: { msg: '', alert: 'Primo' },
    });
  });

  it('keeps what was typed while a message was on its way', () => {
    const { page, api } = setUp();
    page.msg = 'Prima domanda';
    page.sendMessage();
    // The field no longer holds what was sent, so the first reply updates the status line but must
    // not empty it. The second reply finds its own text there and does.
    page.msg = "Seconda domanda, scritta durante l'invio";
    api.reply(0, [{ done: 'Messaggio inviato' }]);
    const afterFirst = { msg: page.msg, alert: page.alert };
    page.sendMessage();
    api.reply(1, [{ done: 'Messaggio inviato' }]);
    expect({
      afterFirst,
      sent: api.sent.map((request) => request.params[3]),
      last: { msg: page.msg, alert: page.alert },
    }).toEqual({
      afterFirst: { msg: "Seconda domanda, scritta durante l'invio", alert: 'Messaggio inviato' },
      sent: [
        ['msg', 'Prima domanda'],
        ['msg', "Seconda domanda, scritta durante l'invio"],
      ],
      last: { msg: '', alert: 'Messaggio inviato' },
    });
  });

  it('ignores a reply that arrives after the screen is gone', () => {
    const { page, api, dialogs } = setUp();
    page.msg = 'Ciao';
    page.sendMessage();
    page.willDestroy();
    // A refusal is used because on a living page it would raise an alert, making a late reaction
    // visible.
    api.reply(0, [{ error: 'Chat chiusa' }]);
    expect({ msg: page.msg, alerts: dialogs.alerts }).toEqual({ msg: 'Ciao', alerts: [] });
  });

  // The last row drops the event's title: the video title is then empty rather than a label with
  // no name after it.
  it.each([
    {
      language: 'it',
      fields: {},
      told: { videoTitle: 'Diretta: MedConf', title: 'Messaggio non inviato', buttons: ['OK'] },
    },
    {
      language: 'en',
      fields: {},
      told: { videoTitle: 'Live stream: MedConf', title: 'Message not sent', buttons: ['OK'] },
    },
    {
      language: 'en',
      fields: { title: undefined },
      told: { videoTitle: '', title: 'Message not sent', buttons: ['OK'] },
    },
  ] satisfies { language: Language; fields: EventEntry['fields']; told: unknown }[])(
    'in $language names the stream after the event and tells an unsent message',
    async ({ language, fields, told }) => {
      await loadLanguage(language);
      try {
        const { page, api, dialogs } = setUp('', fields);
        page.sendMessage();
        api.fail(0);
        const [alert] = dialogs.shown();
        expect({ videoTitle: page.videoTitle, title: alert?.title, buttons: alert?.buttons }).toEqual(told);
      } finally {
        // In `finally`, so that a failed expectation does not leave the following tests in
        // English.
        await loadLanguage('it');
      }
    },
  );

  it('says in English why an event without a chat sends nothing', async () => {
    await loadLanguage('en');
    try {
      const { page, api, dialogs } = setUp('', { apiId: undefined });
      page.sendMessage();
      // The alert comes without settling anything, because the missing id stops the message before
      // a request is made.
      expect({ sent: api.sent.length, alerts: dialogs.shown() }).toEqual({
        sent: 0,
        alerts: [
          {
            title: 'Message not sent',
            subTitle: 'The chat of this event is not available.',
            buttons: ['OK'],
          },
        ],
      });
    } finally {
      await loadLanguage('it');
    }
  });
});
