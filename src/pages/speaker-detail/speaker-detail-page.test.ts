import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { NavParams } from '@/app/screen/screen-names';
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
});
