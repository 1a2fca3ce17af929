import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { SpeakerEntry } from '@/services/content-types';
import { FakeContent, FakeDialogs, FakeNavigator } from '@/pages/test-fakes';
import { SPEAKER_SEARCH, SpeakerListPage } from './speaker-list-page';

const speaker = (
  id: string,
  name: string,
  email = `${id}@example.org`,
  phone = '+39 06 555 0101',
): SpeakerEntry => ({
  sys: { id },
  fields: {
    name,
    email,
    phone,
    picture: { sys: { id: `pic-${id}` }, fields: { file: { url: `//img/${id}.png` } } },
  },
});

function setUp() {
  const content = new FakeContent();
  const nav = new FakeNavigator();
  const dialogs = new FakeDialogs();
  // The link stub records each URL here. push() returns the new length, so `> 0` makes every
  // open() report success.
  const opened: string[] = [];
  const page = new SpeakerListPage({
    content,
    nav,
    dialogs,
    links: { open: (url) => opened.push(url) > 0 },
  });
  return { page, content, nav, dialogs, opened };
}

describe('pages/speaker-list', () => {
  it('queries every speaker once on first display and again on each return, keeping delivery order', () => {
    const { page, content } = setUp();
    page.loaded();
    page.willEnter();
    // Counted before the second willEnter(). loaded() registers the listener without querying, so
    // the 1 comes from willEnter() alone.
    const onFirstDisplay = content.queries.length;
    content.deliver({ content_type: 'speaker' }, [speaker('b', 'Bruna'), speaker('a', 'Aldo')]);
    // Neither this filtered delivery nor the speech one may reach the page's listener: they would
    // leave ['Aldo'] or an empty list instead of both names.
    content.deliver({ content_type: 'speaker', 'fields.name': 'Aldo' }, [speaker('a', 'Aldo')]);
    content.deliver({ content_type: 'speech' }, []);
    page.willEnter();
    expect({
      onFirstDisplay,
      queries: content.queries,
      names: page.speakers.map((s) => s.fields.name),
    }).toEqual({
      onFirstDisplay: 1,
      queries: [{ content_type: 'speaker' }, { content_type: 'speaker' }],
      names: ['Bruna', 'Aldo'],
    });
  });

  it('is loading until a delivery, tells a failure and says "none" only once delivered', () => {
    const { page, content, dialogs } = setUp();
    const SPEAKERS = { content_type: 'speaker' };
    page.loaded();
    page.willEnter();
    // emptyState is computed on each read, so every stage is stored before the next step changes
    // it.
    const loading = page.emptyState;
    content.fail(SPEAKERS);
    const failed = { state: page.emptyState, told: dialogs.toasts.map((toast) => toast.message) };
    // retry() leaves `failed` set, but the raised pending count is checked first, so the state
    // reads 'loading' again.
    page.retry();
    const retried = { state: page.emptyState, queries: content.queries.length };
    content.deliver(SPEAKERS, []);
    expect({ loading, failed, retried, delivered: page.emptyState, alerts: dialogs.alerts.length }).toEqual({
      loading: 'loading',
      failed: {
        state: 'failed',
        told: ['Impossibile caricare i contenuti: controlla la connessione e riprova'],
      },
      retried: { state: 'loading', queries: 2 },
      delivered: 'none',
      alerts: 0,
    });
  });

  it('keeps the list when a query fails and stops listening when destroyed', () => {
    const { page, content } = setUp();
    page.loaded();
    // This delivery answers no query: pending is still 0, and answered() does not take it below
    // that.
    content.deliver({ content_type: 'speaker' }, [speaker('a', 'Aldo')]);
    content.fail({ content_type: 'speaker' });
    page.willDestroy();
    // Were the listener still registered, this empty delivery would replace ['Aldo'] with [].
    content.deliver({ content_type: 'speaker' }, []);
    expect({ names: page.speakers.map((s) => s.fields.name), listening: content.listening() }).toEqual({
      names: ['Aldo'],
      listening: 0,
    });
  });

  it('pushes the detail with the tapped speaker', () => {
    const { page, nav } = setUp();
    const aldo = speaker('a', 'Aldo');
    page.goToSpeakerDetail(aldo);
    expect(nav.calls).toEqual([{ op: 'push', screen: 'SpeakerDetailPage', params: { speaker: aldo } }]);
  });

  it.each([
    { theme: 'md', icons: ['mail', 'call'] },
    { theme: 'ios', icons: [undefined, undefined] },
  ] satisfies { theme: 'ios' | 'md'; icons: (string | undefined)[] }[])(
    'offers e-mail and call in the $theme style, handing mailto: and tel: to the system',
    ({ theme, icons }) => {
      const { page, dialogs, opened } = setUp();
      dialogs.themeName = theme;
      page.goToSpeakerContact(speaker('a', 'Aldo', 'aldo@example.org', '+39 06 555 0101'));
      const [sheet] = dialogs.sheets;
      // Running both handlers in button order also fixes the expected order of the opened links.
      for (const button of sheet.buttons) button.handler();
      expect({
        title: sheet.title,
        buttons: sheet.buttons.map((b) => ({ text: b.text, icon: b.icon })),
        opened,
      }).toEqual({
        title: 'Contact Aldo',
        buttons: [
          { text: 'Email ( aldo@example.org )', icon: icons[0] },
          { text: 'Call ( +39 06 555 0101 )', icon: icons[1] },
        ],
        opened: ['mailto:aldo@example.org', 'tel:+39 06 555 0101'],
      });
    },
  );

  it('hands nothing to the system for a speaker without address or number', () => {
    const { page, dialogs, opened } = setUp();
    // Missing fields become empty text, so the labels keep bare parentheses, and each handler's
    // isSet() check stops it before open().
    page.goToSpeakerContact({ sys: { id: 'x' }, fields: { name: 'Xena' } });
    for (const button of dialogs.sheets[0].buttons) button.handler();
    expect({ texts: dialogs.sheets[0].buttons.map((b) => b.text), opened }).toEqual({
      texts: ['Email (  )', 'Call (  )'],
      opened: [],
    });
  });

  it('draws a placeholder only for the pictures that could not be drawn', () => {
    const { content } = setUp();
    const page = reactive(
      new SpeakerListPage({
        content,
        nav: new FakeNavigator(),
        dialogs: new FakeDialogs(),
        links: { open: () => true },
      }),
    );
    page.loaded();
    page.willEnter();
    content.deliver(SPEAKER_SEARCH, [speaker('ada', 'Ada'), speaker('bea', 'Bea')]);
    // Broken pictures are remembered by URL: //img/ada.png joins the set, so Ada loses her picture
    // while Bea's different URL is still returned.
    page.pictureFailed(page.pictureOf(page.speakers[0]));
    expect(page.speakers.map((entry) => page.pictureOf(entry))).toEqual([undefined, '//img/bea.png']);
  });
});
