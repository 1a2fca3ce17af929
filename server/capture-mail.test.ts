/*
 * Pins down the mail a stand receives about its captured visitors by comparing whole body lines
 * and whole CSV rows, so a changed word, separator or order fails. Each test calls the builder
 * with small literal input and reads only the part it is about: the capture time, the attachment,
 * or the rating and note. The time zone is passed in every call, so results do not depend on the
 * machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import { buildCaptureMail } from './capture-mail.js';

describe('server/capture-mail', () => {
  it('writes capture times in the given time zone', () => {
    const visitor = {
      firstName: 'Mario',
      lastName: 'Rossi',
      email: 'm@r.it',
      capturedAt: '2027-06-30T22:15:00.000Z',
      rating: '' as const,
      note: '',
    };
    // Index 4 is the first visitor's line: three heading lines and a blank one come before it.
    const times = ['Europe/Rome', 'UTC'].map(
      (timeZone) =>
        buildCaptureMail({
          to: 'a@b.it',
          stand: 'S',
          eventTitle: 'E',
          visitors: [visitor],
          timeZone,
        }).text.split('\n')[4],
    );
    // Rome is two hours ahead of UTC in June, so 22:15 on the 30th becomes 00:15 on 1 July: the
    // date has to move with the hour.
    expect(times).toEqual([
      '1. Mario Rossi <m@r.it> – acquisito il 01/07/2027, 00:15',
      '1. Mario Rossi <m@r.it> – acquisito il 30/06/2027, 22:15',
    ]);
  });

  it('quotes CSV fields and defuses spreadsheet formulas', () => {
    // Fields starting with =, +, @ and - are covered, since a spreadsheet may read them as
    // formulas; the expected cells gain a leading apostrophe.
    const mail = buildCaptureMail({
      to: 'a@b.it',
      stand: 'Società Ünica & C.',
      eventTitle: 'E',
      timeZone: 'UTC',
      visitors: [
        {
          firstName: '=HYPERLINK("http://x")',
          lastName: 'Dell"Orto',
          email: '+39@x.it',
          capturedAt: '2027-01-01T08:00:00Z',
          rating: 'caldo',
          note: '=1+1 "subito"',
        },
        {
          firstName: '@SUM(A1)',
          lastName: '-1',
          email: 'ok@x.it',
          capturedAt: '2027-01-01T09:00:00Z',
          rating: '',
          note: '-',
        },
      ],
    });
    // The last row ends in CRLF too, hence the empty final string.
    expect({
      name: mail.attachments?.[0].filename,
      rows: mail.attachments?.[0].content.split('\r\n'),
    }).toEqual({
      name: 'visitatori-societa-unica-c.csv',
      rows: [
        '"Nome","Cognome","Email","Acquisito il","Valutazione","Nota"',
        '"\'=HYPERLINK(""http://x"")","Dell""Orto","\'+39@x.it","01/01/2027, 08:00","caldo","\'=1+1 ""subito"""',
        '"\'@SUM(A1)","\'-1","ok@x.it","01/01/2027, 09:00","","\'-"',
        '',
      ],
    });
  });

  it('writes rating and note after the capture time, a note on one line, nothing when there are none', () => {
    const at = '2027-01-01T08:00:00Z';
    const person = { lastName: 'R', email: 'r@x.it', capturedAt: at };
    const mail = buildCaptureMail({
      to: 'a@b.it',
      stand: 'S',
      eventTitle: 'E',
      timeZone: 'UTC',
      visitors: [
        { ...person, firstName: 'A', rating: 'tiepido', note: 'Vuole\n  il listino' },
        { ...person, firstName: 'B', rating: '', note: 'solo nota' },
        { ...person, firstName: 'C', rating: 'freddo', note: '' },
        { ...person, firstName: 'D', rating: '', note: '' },
      ],
    });
    // The filter leaves only the numbered visitor lines, without headings and closing sentence.
    expect(mail.text.split('\n').filter((line) => /^\d+\. /.test(line))).toEqual([
      '1. A R <r@x.it> – acquisito il 01/01/2027, 08:00 – tiepido – nota: Vuole il listino',
      '2. B R <r@x.it> – acquisito il 01/01/2027, 08:00 – nota: solo nota',
      '3. C R <r@x.it> – acquisito il 01/01/2027, 08:00 – freddo',
      '4. D R <r@x.it> – acquisito il 01/01/2027, 08:00',
    ]);
  });
});
