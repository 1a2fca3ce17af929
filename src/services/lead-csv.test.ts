/*
 * Checks the CSV export of leads against whole expected lines, and the masking of badges on its
 * own. The lead helper supplies a complete lead, so a test names just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { leadsCsv, maskedBadge } from './lead-csv';
import type { Lead } from './lead-types';

const lead = (change: Partial<Lead>): Lead => ({
  idevent: '2',
  stand: 'Acme Pharma',
  staff: 'VNT-MED-SPO-0001',
  id: 'a',
  badge: 'VNT-MED-VIS-0001',
  capturedAt: '2027-05-04T08:15:00Z',
  state: 'sent',
  reply: 'Visitatore acquisito: Mario Rossi',
  visitor: 'Mario Rossi',
  rating: '',
  note: '',
  noteState: 'none',
  noteReply: '',
  ...change,
});

describe('services/lead-csv', () => {
  it('writes every field quoted, lines in CRLF, formulas defused and the badge cut to its end', () => {
    const csv = leadsCsv(
      [
        lead({ rating: 'caldo', note: '=HYPERLINK("http://x")\nsubito', noteState: 'saved' }),
        lead({
          badge: 'VNT-MED-VIS-0404',
          visitor: '',
          state: 'refused',
          reply: 'Badge non riconosciuto per questo evento',
          note: '+39 333',
          noteState: 'device',
          capturedAt: '2027-05-04T22:30:00Z',
        }),
        lead({
          badge: 'X1',
          visitor: '@Anna',
          state: 'waiting',
          reply: '',
          rating: 'freddo',
          note: '-',
          noteState: 'waiting',
        }),
      ],
      'Europe/Rome',
    );
    // Each row ends in CRLF, so the split leaves an empty last item, while the bare line feed in
    // the first note stays inside its field. Rome is two hours ahead of UTC in May, so 22:30Z on
    // the 4th becomes 00:30 on the 5th.
    expect(csv.split('\r\n')).toEqual([
      '"Visitatore","Badge","Acquisito il","Stato","Risposta del server","Valutazione","Nota","Nota inviata"',
      '"Mario Rossi","…0001","04/05/2027, 10:15","inviato","Visitatore acquisito: Mario Rossi","caldo","\'=HYPERLINK(""http://x"")\nsubito","salvata sul server"',
      '"","…0404","05/05/2027, 00:30","rifiutato","Badge non riconosciuto per questo evento","","\'+39 333","solo sul dispositivo"',
      '"\'@Anna","…","04/05/2027, 10:15","in attesa di invio","","freddo","\'-","in attesa di invio"',
      '',
    ]);
  });

  // The limit lies between eight and nine characters: a code of nine shows its last four, a code
  // of eight shows none.
  it.each([
    ['VNT-MED-VIS-0001', '…0001'],
    ['123456789', '…6789'],
    ['12345678', '…'],
    ['', '…'],
  ])('shows of badge %j only %j', (badge, shown) => {
    expect(maskedBadge(badge)).toBe(shown);
  });
});
