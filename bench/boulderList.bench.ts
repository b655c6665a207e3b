/**
 * The boulder list's search beside the plan: 2,000 boulders on 24 walls, typed one key at
 * a time. Each keystroke runs the search and the grouping by wall (what the list recomputes
 * before it renders its first rows); the budget is one frame, 16 ms. The baseline in the same
 * run is one plain substring test per boulder, the least any search over the list costs.
 */
import type { BoulderDto, GradeDto } from '../src/domain';
import { HOLD_COLOR_KEYS, TAGS } from '../src/domain';
import { boulderListEntries, boulderSections, searchBoulders } from '../src/plan/boulderList';

const FRAME_MS = 16;

/**
 * A small generator seeded with 7 supplies the random picks, so each run searches the same list
 * and figures can be compared between runs. The draws share one sequence: adding or moving a
 * rand() or pick() call changes the data after it.
 */
function fixture(count: number) {
  let seed = 7;
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const walls = Array.from({ length: 24 }, (_, i) => ({
    id: `w${i}`,
    name: `Wall ${i} ${pick(['Cave', 'Slab', 'Prow', 'Roof'])}`,
  }));
  // Three letters per number: i = 0 gives "4A", i = 5 gives "5C" and i = 11 gives "7C".
  const grades: GradeDto[] = Array.from({ length: 12 }, (_, i) => ({
    id: `g${i}`,
    name: `${4 + Math.floor(i / 3)}${'ABC'[i % 3]}`,
    color: '#888888',
    rank: i,
  }));
  const setters = new Map(Array.from({ length: 8 }, (_, i) => [`s${i}`, `Setter ${i}`]));
  // setAt moves on one hour per boulder, so no two share a time and the newest-first order has no
  // ties.
  const boulders: BoulderDto[] = Array.from({ length: count }, (_, i) => ({
    id: `b${i}`,
    wallId: pick(walls).id,
    gradeId: pick(grades).id,
    setterId: `s${i % 8}`,
    name: rand() < 0.6 ? `${pick(['Crimp', 'Pinch', 'Sloper', 'Dyno', 'Jug'])} ${i}` : null,
    x: 0,
    y: 0,
    holdColors: [pick(HOLD_COLOR_KEYS), pick(HOLD_COLOR_KEYS)],
    tags: [pick(TAGS)],
    setAt: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
    strippedAt: null,
    updatedAt: new Date(Date.UTC(2026, 0, 1)).toISOString(),
  }));
  return { plan: { walls, grades }, boulders, setters };
}

/**
 * Sorts a copy, so the caller's samples keep their order. For an even count it takes the upper of
 * the two middle values: index 430 of 860.
 */
function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export default function run() {
  const { plan, boulders, setters } = fixture(2000);
  const t0 = performance.now();
  // Built once, outside the keystroke loop, and timed by a single call with no warm-up.
  const entries = boulderListEntries(boulders, plan, setters);
  const buildMs = performance.now() - t0;
  const typed = ['crimp', 'red 6a', 'cave blue', 'setter 3 slab', 'dark green'];
  const list: number[] = [];
  const base: number[] = [];
  for (let round = 0; round < 20; round++) {
    for (const text of typed) {
      // Each prefix stands for one key press: "crimp" is searched as c, cr, cri, crim and crimp.
      // The five texts make 43 queries a round, 860 samples over 20 rounds.
      for (let n = 1; n <= text.length; n++) {
        const query = text.slice(0, n);
        const a = performance.now();
        // Even rounds group by wall and odd rounds by newest, so both orders weigh equally in the
        // figures.
        boulderSections(searchBoulders(entries, query), round % 2 ? 'newest' : 'wall');
        list.push(performance.now() - a);
        const b = performance.now();
        // The baseline filters the same entries with the same query right after the search; its
        // result is dropped.
        entries.filter((e) => e.text.includes(query));
        base.push(performance.now() - b);
      }
    }
  }
  const m = median(list);
  const p95 = [...list].sort((a, b) => a - b)[Math.floor(list.length * 0.95)];
  console.log('| figure | value |');
  console.log('|---|---|');
  console.log(`| entries for 2,000 boulders (once per list) | ${buildMs.toFixed(2)} ms |`);
  console.log(`| keystroke: search + grouping, median | ${m.toFixed(3)} ms |`);
  console.log(`| keystroke: search + grouping, p95 | ${p95.toFixed(3)} ms |`);
  console.log(
    `| baseline: one substring test per boulder, median | ${median(base).toFixed(3)} ms |`,
  );
  console.log(`| keystroke / baseline | ${(m / median(base)).toFixed(1)}× |`);
  console.log(
    `| p95 against one frame (${FRAME_MS} ms) | ${(p95 / FRAME_MS).toFixed(3)} of a frame: ${p95 < FRAME_MS ? 'met' : 'NOT met'} |`,
  );
}
