/** The Gym screen's checks and change lists in German. */
import type { GymImportPreview } from '../../domain';
import { activate, loadLanguage } from '../../i18n';
import { changeGroups, draftProblems, fileRefusal } from '../gymScreenModel';

// The German texts must be loaded before the first test activates them.
beforeAll(() => loadLanguage('de'));
beforeEach(() => activate('de', 'de-DE'));
// The active language is shared state: the functions under test take no language argument. Going
// back to English keeps German from leaking out of a test.
afterEach(() => activate('en'));

describe('the Gym screen in German', () => {
  it('words what keeps a draft from being saved', () => {
    // The order counts: the gym's name first, then each grade's own problems, then names used
    // twice. "Gelb" and "gelb" clash because case is ignored, and the pair is reported once.
    expect(
      draftProblems({
        name: '',
        gradingSystem: 'COLOR',
        grades: [
          { key: 'a', name: '', color: 'nope!' },
          { key: 'b', name: 'Gelb', color: '#e6c408' },
          { key: 'c', name: 'gelb', color: '#e6c408' },
        ],
      }),
    ).toEqual([
      'Die Halle braucht einen Namen.',
      'Grad 1 braucht einen Namen.',
      'Die Farbe von Grad 1 muss #rrggbb oder ein Farbname sein.',
      'Zwei Grade heißen „gelb“.',
    ]);
  });

  it('refuses a file that is no plan', () => {
    expect(fileRefusal('plan.pdf', 10, '%PDF')).toBe(
      '„plan.pdf“ ist weder eine Zeichnung (.svg) noch eine Hallendatei (.json).',
    );
  });

  it('lists the changes of a preview', () => {
    const empty = { added: [], renamed: [], changed: [], removed: [] };
    // Holds just the fields this test needs, hence the cast through `unknown`.
    const preview = {
      plan: { walls: [{ slug: 'cave', name: 'Höhle' }] },
      notes: [{ where: 'cave', line: 12, message: 'x' }],
      changes: {
        gymName: { from: null, to: 'Halle' },
        gradingSystem: null,
        rooms: empty,
        walls: { ...empty, renamed: [{ from: 'Cave', to: 'Höhle' }] },
        grades: { added: ['6A'], changed: [], removed: [] },
        movedBoulders: [{ id: 'b', wall: 'cave', to: { x: 1, y: 1 } }],
      },
    } as unknown as GymImportPreview;
    // Null changes and empty lists give no group, so rooms and grading system are absent. A
    // missing old name is worded "(keiner)". Moved boulders are counted per wall, with the slug
    // "cave" turned into the wall's name, while a note keeps its slug.
    expect(changeGroups(preview)).toEqual([
      { title: 'Name der Halle', items: ['(keiner) → Halle'] },
      { title: 'Wände umbenannt', items: ['Cave → Höhle'] },
      { title: 'Grade hinzugefügt', items: ['6A'] },
      { title: 'Boulder, die in den neuen Umriss ihrer Wand rücken', items: ['1 an Höhle'] },
      { title: 'Hinweise', items: ['cave (Zeile 12): x'] },
    ]);
  });
});
