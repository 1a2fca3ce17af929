import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { NavParams } from '@/app/screen/screen-names';
import { FakeContent } from '@/pages/test-fakes';
import { FAILURE_TEXT } from '@/services/failure-text';
import { SpeakerDetailPage } from './speaker-detail-page';

const aldo = {
  sys: { id: 'a' },
  fields: {
    name: 'Aldo Neri',
    abstract: 'Studia le reti.',
    picture: { sys: { id: 'p' }, fields: { file: { url: '//img/a.png' } } },
  },
};

describe('pages/speaker-detail', () => {
  it.each([
    {
      case: 'the speaker pushed by the list',
      params: { speaker: aldo },
      shown: { title: 'Aldo Neri', picture: '//img/a.png', abstract: 'Studia le reti.' },
    },
    {
      case: 'only the route identifier',
      params: { speakerId: 'a' },
      shown: { title: '', picture: undefined, abstract: '' },
    },
    {
      case: 'a garbled parameter',
      params: { speaker: 'Aldo' },
      shown: { title: '', picture: undefined, abstract: '' },
    },
    {
      case: 'an entry without picture',
      params: { speaker: { sys: { id: 'b' }, fields: { name: 'Bea' } } },
      shown: { title: 'Bea', picture: undefined, abstract: '' },
    },
  ] satisfies {
    case: string;
    params: NavParams;
    shown: { title: string; picture: string | undefined; abstract: string };
  }[])('shows $case', ({ params, shown }) => {
    const page = new SpeakerDetailPage({ params });
    page.willEnter();
    expect({ title: page.title, picture: page.picture, abstract: page.abstract }).toEqual(shown);
  });

  it('gives no picture once it could not be drawn, so the placeholder stands in', () => {
    const page = reactive(new SpeakerDetailPage({ params: { speaker: aldo } }));
    page.willEnter();
    const before = page.picture;
    page.pictureFailed(page.picture);
    expect({ before, after: page.picture, title: page.title }).toEqual({
      before: '//img/a.png',
      after: undefined,
      title: 'Aldo Neri',
    });
  });

  describe('opened by its route with only speakerId', () => {
    const byId = { content_type: 'speaker', 'sys.id': 'a' };
    const shown = (page: SpeakerDetailPage) => ({
      state: page.emptyState,
      title: page.title,
      abstract: page.abstract,
      failure: page.emptyState === 'failed' ? page.failureText : undefined,
    });
    function open(params: NavParams = { speakerId: 'a' }) {
      const content = new FakeContent();
      const page = new SpeakerDetailPage({ params, content });
      page.loaded();
      page.willEnter();
      return { page, content };
    }

    it('says it is loading, then shows the speaker of that identifier', () => {
      const { page, content } = open();
      const loading = shown(page);
      content.deliver(byId, [aldo]);
      expect({ queries: content.queries, loading, after: shown(page) }).toEqual({
        queries: [byId],
        loading: { state: 'loading', title: '', abstract: '', failure: undefined },
        after: { state: 'none', title: 'Aldo Neri', abstract: 'Studia le reti.', failure: undefined },
      });
    });

    it('tells a failed lookup, and shows the speaker once "Riprova" has brought it', () => {
      const { page, content } = open();
      content.fail(byId);
      const failed = shown(page);
      page.retry();
      const retrying = shown(page);
      content.deliver(byId, [aldo]);
      expect({ failed, retrying, title: page.title, queries: content.queries.length }).toEqual({
        failed: { state: 'failed', title: '', abstract: '', failure: FAILURE_TEXT.content },
        retrying: { state: 'loading', title: '', abstract: '', failure: undefined },
        title: 'Aldo Neri',
        queries: 2,
      });
    });

    it.each([
      { case: 'an identifier that no entry has', params: { speakerId: 'a' }, items: [] },
      {
        case: 'an entry of another identifier',
        params: { speakerId: 'a' },
        items: [{ ...aldo, sys: { id: 'b' } }],
      },
      { case: 'no identifier', params: {}, items: undefined },
      { case: 'an identifier no entry can have', params: { speakerId: '<img src=x>' }, items: undefined },
      { case: 'a repeated identifier', params: { speakerId: ['a', 'b'] }, items: undefined },
    ] satisfies { case: string; params: NavParams; items: unknown[] | undefined }[])(
      'says that the speaker is not found for $case',
      ({ params, items }) => {
        const { page, content } = open(params);
        if (items) content.deliver(byId, items);
        expect({ ...shown(page), asked: content.queries.length }).toEqual({
          state: 'none',
          title: '',
          abstract: '',
          failure: undefined,
          asked: items ? 1 : 0,
        });
      },
    );

    it('stops listening when destroyed', () => {
      const { page, content } = open();
      page.willDestroy();
      expect(content.listening()).toBe(0);
    });

    it('asks nothing when the speaker was handed over', () => {
      const { page, content } = open({ speaker: aldo, speakerId: 'a' });
      expect({ asked: content.queries.length, title: page.title }).toEqual({ asked: 0, title: 'Aldo Neri' });
    });
  });
});
