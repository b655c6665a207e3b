/*
 * Checks the pure functions behind the Gym screen with small hand-made data, without rendering or
 * requests. One part follows a draft from the gym file through its checks and reordering back into
 * a file. Another covers how a picked file is classed and refused before sending, and the last
 * where boulders stand in a preview. Messages are compared in English.
 */
import type { BoulderDto, GymFile, GymImportPreview } from '../../domain';
import {
  draftOf,
  draftProblems,
  fileKind,
  fileRefusal,
  fileWithDraft,
  moveGrade,
  previewBoulders,
  type GymDraft,
} from '../gymScreenModel';

/**
 * Two grades are enough to show a swap, and the one room to show that the plan passes through a
 * draft untouched.
 */
const FILE: GymFile = {
  format: 'tavrel-gym',
  version: 1,
  name: 'Barn',
  gradingSystem: 'COLOR',
  grades: [
    { id: 'g1', name: 'Yellow', color: '#e6c408' },
    { id: 'g2', name: 'Blue', color: '#1342d0' },
  ],
  rooms: [{ slug: 'hall', name: 'Hall', mat: null, shell: [] }],
  walls: [],
};

describe('the gym draft', () => {
  // A fresh valid draft with single fields replaced, so each row below differs from a good one in
  // what it tests.
  const draft = (patch: Partial<GymDraft> = {}): GymDraft => ({ ...draftOf(FILE), ...patch });
  it.each<[string, GymDraft, string[]]>([
    ['as exported', draft(), []],
    ['no gym name', draft({ name: '  ' }), ['The gym needs a name.']],
    ['no grade', draft({ grades: [] }), ['Keep at least one grade.']],
    [
      'two grades of one name, in any case',
      draft({ grades: [...draft().grades, { key: 'n', name: ' yellow ', color: 'red' }] }),
      ['Two grades are named "yellow".'],
    ],
    [
      'an unnamed grade with a bad colour',
      draft({ grades: [{ key: 'n', name: '', color: 'rgb(1,2,3)' }] }),
      ['Grade 1 needs a name.', 'The colour of grade 1 must be #rrggbb or a colour name.'],
    ],
  ])('%s', (_, value, problems) => expect(draftProblems(value)).toEqual(problems));

  it('moves grades within the list and keeps ids, so renamed grades keep their boulders', () => {
    const grades = draftOf(FILE).grades;
    // A move past either end returns the list as it was.
    expect(moveGrade(grades, 0, -1)).toEqual(grades);
    expect(moveGrade(grades, 1, 1)).toEqual(grades);
    const swapped = moveGrade(grades, 0, 1);
    expect(swapped.map((g) => g.name)).toEqual(['Blue', 'Yellow']);
    // Renames a grade after moving it: "Navy" must still carry g2, since the id follows the grade
    // and not its position or name. The spaces around the name are trimmed.
    const renamed = { ...draft(), grades: [{ ...swapped[0], name: ' Navy ' }, swapped[1]] };
    expect(fileWithDraft(FILE, renamed).grades).toEqual([
      { id: 'g2', name: 'Navy', color: '#1342d0' },
      { id: 'g1', name: 'Yellow', color: '#e6c408' },
    ]);
    // `toBe` asks for the same array, not an equal copy.
    expect(fileWithDraft(FILE, draft()).rooms).toBe(FILE.rooms);
  });
});

describe('a chosen file', () => {
  // The extension decides first, in any case, even against the content: gym.json holding svg text
  // is json. Without one the text decides, leading spaces ignored.
  it.each([
    ['plan.SVG', 'anything', 'svg'],
    ['gym.json', '<svg/>', 'json'],
    ['drawing', '  <?xml version="1.0"?><svg/>', 'svg'],
    ['export', '{"format":"tavrel-gym"}', 'json'],
  ])('%s is read as %s', (name, text, kind) => expect(fileKind(name, text)).toBe(kind));

  // Null means the file may be sent. A name without an extension passes if its text looks like a
  // drawing, while plain notes are refused.
  it.each<[string, number, string, RegExp | null]>([
    ['plan.pdf', 10, '%PDF-1.7', /neither a drawing/],
    ['plan.svg', 5 * 1024 * 1024, '<svg/>', /larger than 4 MB/],
    ['plan.svg', 1000, '<svg/>', null],
    ['Plan from the drive', 1000, '<?xml version="1.0"?><svg/>', null],
    ['notes', 1000, 'Walls: slab, roof', /neither a drawing/],
  ])('%s (%d bytes) before sending it', (name, size, text, refusal) => {
    const got = fileRefusal(name, size, text);
    if (refusal) expect(got).toMatch(refusal);
    else expect(got).toBeNull();
  });
});

it('the preview shows boulders where the import puts them, and none of removed walls', () => {
  const b = (id: string, wallId: string): BoulderDto => ({
    id,
    wallId,
    gradeId: 'g1',
    setterId: null,
    name: null,
    x: 10,
    y: 10,
    holdColors: ['red'],
    tags: [],
    setAt: '2026-01-01T00:00:00.000Z',
    strippedAt: null,
    updatedAt: '2026-01-01T00:00:00.000Z',
  });
  const preview = {
    plan: { walls: [{ id: 'w1', slug: 'slab' }] },
    changes: {
      movedBoulders: [{ id: 'b2', wall: 'slab', from: { x: 10, y: 10 }, to: { x: 4, y: 5 } }],
    },
  } as unknown as GymImportPreview;
  // b1 stays, b2 takes its new place at 4, 5, and b3 is dropped because its wall is not in the new
  // plan.
  expect(previewBoulders([b('b1', 'w1'), b('b2', 'w1'), b('b3', 'gone')], preview)).toEqual([
    b('b1', 'w1'),
    { ...b('b2', 'w1'), x: 4, y: 5 },
  ]);
});
