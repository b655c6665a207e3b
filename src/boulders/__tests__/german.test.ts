/** The boulder screens' texts, dates and figures in German. */
import { activate, loadLanguage } from '../../i18n';
import { tickDeleteMessage } from '../confirmDeleteTick';
import { boulderFigures, opinionWords, percent, wallRows } from '../setReview';
import {
  boulderCaption,
  boulderTitle,
  boulderWords,
  holdWords,
  ratingText,
  tickTypeLabel,
} from '../sheetText';
import { strippedNotice } from '../TickPanel';
import { lastSyncedText, ticksHeaderLine } from '../tickLog';
import { stripWallMessage } from '../wallText';

jest.mock('expo-router', () => require('./routerMock'));
jest.mock('../../data/authClient', () => require('./authClientMock'));

/**
 * A fixed clock handed to the functions that word an age, so "vor 2 Tagen" and "vor 12 Min." come
 * out the same on any day.
 */
const NOW = Date.parse('2026-10-20T12:00:00.000Z');
const DAY = 86_400_000;

beforeAll(async () => {
  // The texts load asynchronously and once is enough; switching to them is left to `activate`
  // before each test.
  await loadLanguage('de');
});
beforeEach(() => activate('de', 'de-DE'));
// The active language is shared module state, so it is put back after each test.
afterEach(() => activate('en'));

describe('in German', () => {
  // Each text is wrapped in a function because the table is built before `beforeAll` has loaded
  // German. Calling the functions inside the test makes them run with the language active.
  it.each([
    ['untitled boulder', () => boulderTitle(null, undefined), 'Boulder'],
    [
      'caption with setter',
      () => boulderCaption({ name: 'X', wallName: 'Höhle', age: 'vor 3 Tagen', setterName: 'Bo' }),
      'Höhle · geschraubt vor 3 Tagen von Bo',
    ],
    ['two colours', () => holdWords(['red', 'dark_green']), 'rot und dunkelgrün'],
    ['three colours', () => holdWords(['white', 'blue', 'rainbow']), 'weiß, blau und bunt'],
    ['an unknown colour as it is', () => holdWords(['neon_pink']), 'neon pink'],
    ['words', () => boulderWords('6A', ['red'], '3. Dez.'), '6A · rot · geschraubt am 3. Dez.'],
    ['rating with a decimal comma', () => ratingText(3.75), '3,8'],
    ['a tick type', () => tickTypeLabel('SEND'), 'Top'],
    ['one send', () => ticksHeaderLine(1, 0), '1 Top diesen Monat'],
    [
      'waiting and synced',
      () => ticksHeaderLine(3, 1, lastSyncedText(1, NOW - 2 * DAY, NOW)),
      '3 Tops diesen Monat · 1 wartet auf Sync · zuletzt synchronisiert vor 2 Tagen',
    ],
    [
      'minutes',
      () => lastSyncedText(2, NOW - 12 * 60_000, NOW),
      'zuletzt synchronisiert vor 12 Min.',
    ],
    ['percent', () => percent(0.71), '71\u00a0%'],
    [
      'opinions',
      () => opinionWords({ soft: 2, fair: 0, hard: 1 }),
      'Grad: 2\u00a0zu leicht, 1\u00a0zu schwer',
    ],
    [
      'strip message',
      () => stripWallMessage(4, false),
      'Nimmt jetzt alle 4 Boulder vom Plan (die Ticks bleiben erhalten).',
    ],
    [
      'stripped notice',
      () => strippedNotice('2026-10-20T10:00:00.000Z'),
      'Am 20. Okt. 2026 abgeschraubt: Er hängt nicht mehr, also keine neuen Ticks. Dein Log bleibt.',
    ],
  ])('%s', (_name, text, expected) => {
    expect(text()).toBe(expected);
  });

  it('names the tick’s day in the delete dialog', () => {
    // At 10:00 UTC the local date is 20 October from UTC-10 to UTC+13, so the expected day holds
    // across those zones.
    const message = tickDeleteMessage({ type: 'ATTEMPT', climbedAt: '2026-10-20T10:00:00.000Z' });
    expect(message).toBe('Versuch am 20. Okt. 2026');
  });

  it('words the set review figures with German numbers', () => {
    // The percentages are shares of the 14 climbers: 10 senders give 0.714, shown as 71 %, and 3
    // flashers give 0.214, shown as 21 %.
    const figures = boulderFigures({
      id: 'b',
      wallId: 'w',
      gradeId: 'g',
      name: null,
      holdColors: ['red'],
      setAt: new Date(NOW).toISOString(),
      climbers: 14,
      senders: 10,
      flashers: 3,
      avgRating: 3.8,
      gradeOpinion: { soft: 0, fair: 5, hard: 0 },
      verdict: null,
    } as Parameters<typeof boulderFigures>[0]);
    // The separator has a no-break space before the dot and a plain one after it, so a line can
    // break only between figures. The no-break spaces inside a figure keep number and word
    // together.
    expect(figures.split('\u00a0· ')).toEqual([
      '14\u00a0Kletterer',
      '71\u00a0%\u00a0getoppt',
      '21\u00a0%\u00a0geflasht',
      '★\u00a03,8',
      'Grad: 5\u00a0passt',
    ]);
    // The casts allow objects with just these fields. The ones set to 1 exercise the German
    // singular forms.
    const [row] = wallRows(
      { walls: [{ id: 'w', name: 'Höhle' }] as never },
      {
        walls: [
          {
            wallId: 'w',
            boulders: 1,
            oldestSetAt: new Date(NOW - DAY).toISOString(),
            ticks30d: 1,
            climbers: 0,
            senders: 0,
          },
        ],
      } as never,
      NOW,
    );
    // No-break spaces are turned into plain ones, since this check is about the wording.
    expect(row.text.replace(/\u00a0/g, ' ')).toBe(
      '1 Boulder · ältester 1 Tag · 1 Tick in 30 Tagen · noch nicht eingetragen',
    );
  });
});
