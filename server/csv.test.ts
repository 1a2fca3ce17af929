/*
 * Runs `parseCsv` over small texts and compares fields and starting lines, then sends rows through
 * `formatCsv` and back to check both directions against each other.
 */
import { describe, expect, it } from 'vitest';
import { formatCsv, parseCsv } from './csv.js';

/**
 * `line` is the 1-based file line on which a record starts, which differs from its position once
 * blank lines or quoted line breaks come before it.
 */
export type ParseCase = { name: string; text: string; records: { line: number; fields: string[] }[] };

describe('server/csv', () => {
  it.each([
    {
      name: 'plain fields with LF',
      text: 'a,b,c\n1,2,3\n',
      records: [
        { line: 1, fields: ['a', 'b', 'c'] },
        { line: 2, fields: ['1', '2', '3'] },
      ],
    },
    {
      name: 'CRLF, a missing final line break and empty fields',
      text: 'a,,c\r\n,,\r\nx,y',
      records: [
        { line: 1, fields: ['a', '', 'c'] },
        { line: 2, fields: ['', '', ''] },
        { line: 3, fields: ['x', 'y'] },
      ],
    },
    {
      name: 'quoted separators, doubled quotes and line breaks inside quotes',
      text: '"Rossi, Mario","Dell""Orto","due\r\nrighe"\r\nnext,"",end\r\n',
      records: [
        { line: 1, fields: ['Rossi, Mario', 'Dell"Orto', 'due\r\nrighe'] },
        { line: 3, fields: ['next', '', 'end'] },
      ],
    },
    {
      name: 'a byte-order mark, blank lines and old Mac line ends',
      text: '\uFEFFtoken,name\r\r\nT1,Ada\rT2,Bea\n\n',
      records: [
        { line: 1, fields: ['token', 'name'] },
        { line: 3, fields: ['T1', 'Ada'] },
        { line: 4, fields: ['T2', 'Bea'] },
      ],
    },
    {
      name: 'semicolons as spreadsheets in Italian write them',
      text: 'categoria;titolo\nCardio;"Uno; due, tre"\n',
      records: [
        { line: 1, fields: ['categoria', 'titolo'] },
        { line: 2, fields: ['Cardio', 'Uno; due, tre'] },
      ],
    },
    {
      name: 'a quote inside an unquoted field, kept as written',
      text: 'a 5" screen,b\n',
      records: [{ line: 1, fields: ['a 5" screen', 'b'] }],
    },
    { name: 'a lone quoted empty field', text: '""\n', records: [{ line: 1, fields: [''] }] },
  ] as ParseCase[])('reads $name', ({ text, records }) => {
    expect(parseCsv(text)).toEqual(records);
  });

  it('names the line of a quote that is never closed', () => {
    expect(() => parseCsv('a,b\nc,"open\nstill open\n')).toThrow('line 2: a quoted field is never closed');
  });

  // Reading does not undo the defusing: `-1` comes back as `'-1`, and the number 3 as the text
  // `3`. The LF inside a field survives although records end in CRLF.
  it('writes quoted fields with CRLF and defuses formulas, and reads them back', () => {
    const rows = [
      ['Nome', 'Voti'],
      ['=HYPERLINK("http://x")', 3],
      ['@SUM(A1)', '+39 02', '-1'],
      ['Dell"Orto, Anna', 'riga\nnuova'],
    ];
    const text = formatCsv(rows);
    expect({ text, back: parseCsv(text).map((record) => record.fields) }).toEqual({
      text:
        '"Nome","Voti"\r\n' +
        '"\'=HYPERLINK(""http://x"")","3"\r\n' +
        '"\'@SUM(A1)","\'+39 02","\'-1"\r\n' +
        '"Dell""Orto, Anna","riga\nnuova"\r\n',
      back: [
        ['Nome', 'Voti'],
        ['\'=HYPERLINK("http://x")', '3'],
        ["'@SUM(A1)", "'+39 02", "'-1"],
        ['Dell"Orto, Anna', 'riga\nnuova'],
      ],
    });
  });
});
