/*
 * Opinion verdicts and CSV handling are checked here, the latter as a round trip through `toCsv`
 * and `parseCsv` plus the guard for cells that a spreadsheet would read as formulas.
 */
import { gradeVerdict, parseCsv, spreadsheetSafe, toCsv } from '..';

describe('gradeVerdict', () => {
  // A verdict needs five opinions and one side strictly above the other two together: 3 against 1
  // + 1 is SOFT, 3 against 2 + 1 is null.
  it.each([
    [{ soft: 4, fair: 0, hard: 0 }, null, 'four opinions are too few'],
    [{ soft: 5, fair: 0, hard: 0 }, 'SOFT', 'five soft'],
    [{ soft: 3, fair: 1, hard: 1 }, 'SOFT', 'soft outnumbers fair and hard together'],
    [{ soft: 3, fair: 2, hard: 1 }, null, 'soft only equals fair and hard together'],
    [{ soft: 1, fair: 1, hard: 3 }, 'HARD', 'hard outnumbers soft and fair together'],
    [{ soft: 0, fair: 3, hard: 3 }, null, 'hard equals the rest'],
    [{ soft: 2, fair: 6, hard: 2 }, null, 'mostly fair'],
  ] as const)('%j gives %s (%s)', (opinions, verdict, _why) => {
    expect(gradeVerdict(opinions)).toBe(verdict);
  });
});

describe('CSV', () => {
  const rows = [
    ['plain', 'with, comma', 'with "quotes"', 'two\nlines', 'cr\r\nlf', ''],
    ['', 'ünïcødé ✓', '"', ',', ' spaced ', 'last'],
  ];

  it('reads back what it writes, quoting only where needed', () => {
    const text = toCsv(rows);
    // The trailing `\r\n,` is the row break followed by the second row's empty, unquoted first
    // cell.
    expect(
      text.startsWith('plain,"with, comma","with ""quotes""","two\nlines","cr\r\nlf",\r\n,'),
    ).toBe(true);
    expect(parseCsv(text)).toEqual(rows);
    // A leading byte order mark must not end up in the first cell.
    expect(parseCsv(`\uFEFF${text}`)).toEqual(rows);
  });

  it('takes LF line ends and a last line without one; refuses an unclosed quote', () => {
    expect(parseCsv('a,b\nc,"d"')).toEqual([
      ['a', 'b'],
      ['c', 'd'],
    ]);
    expect(() => parseCsv('a,"b\n')).toThrow(/not closed/);
  });

  // Only the first character counts, so `a=b` and ` =x` stay unchanged.
  it.each([
    ['=1+1', "'=1+1"],
    ["+cmd|' /C calc'!A0", "'+cmd|' /C calc'!A0"],
    ['-2+3', "'-2+3"],
    ['@SUM(1+1)', "'@SUM(1+1)"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['a=b', 'a=b'],
    [' =x', ' =x'],
    ['42', '42'],
    ['', ''],
  ])('a cell a spreadsheet would run gets an apostrophe: %j', (cell, safe) => {
    expect(spreadsheetSafe(cell)).toBe(safe);
  });
});
