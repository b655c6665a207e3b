/**
 * A large synthetic gym drawn as SVG, for the plan import's benchmark and the plan canvas's
 * frame benchmark: rooms in a row (a wide building), each with a mat, a shell and a grid of
 * walls of several shapes.
 */
import type { GymPlanResponse } from '../../src/domain/index';
import { checkGymFile, svgDraftToFile } from '../gym/plan';
import { readSvgPlan } from '../gym/svg';

/**
 * Returns the drawing as text with one element group per line. The output depends only on the two
 * counts, so repeated runs measure the same input. Walls sit five to a row and three rows fit the
 * 1000-unit height: a 16th wall (w = 15) would get cy = 1050, below the viewBox.
 */
export function largePlanSvg(rooms = 20, wallsPerRoom = 15): string {
  // Width in mm equals the viewBox width, so one user unit is one millimetre; 20 rooms give 22000
  // by 1000.
  const out: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:inkscape="http://www.inkscape.org/namespaces/inkscape" width="${rooms * 1100}mm" height="1000mm" viewBox="0 0 ${rooms * 1100} 1000">`,
  ];
  for (let r = 0; r < rooms; r++) {
    // Rooms are 1000 wide at a pitch of 1100, which leaves a gap of 100 between neighbours.
    const x0 = r * 1100;
    // Everything inside the group uses room-local coordinates. The import benchmark shifts rooms
    // by matching `translate(` followed by whole digits and a space or comma, so keep that form or
    // its changed drawing would equal the first.
    out.push(`<g inkscape:label="room Room ${r + 1}" transform="translate(${x0} 0)">`);
    out.push('<rect inkscape:label="mat" x="10" y="10" width="980" height="980"/>');
    // The shell is three strips, top, bottom and left; the right side stays open.
    out.push('<g inkscape:label="shell"><rect x="0" y="0" width="1000" height="10"/>');
    out.push(
      '<rect x="0" y="990" width="1000" height="10"/><rect x="0" y="10" width="10" height="980"/></g>',
    );
    for (let w = 0; w < wallsPerRoom; w++) {
      // Wall centres in room coordinates: w = 7 gives cx = 110 + 2 * 190 = 490 and cy = 150 + 300
      // = 450. Shapes reach about 70 from the centre, or 92 at a rotated corner, so neighbours 190
      // apart don't touch.
      const cx = 110 + (w % 5) * 190;
      const cy = 150 + Math.floor(w / 5) * 300;
      // The room number in the label keeps wall names distinct across the whole gym.
      const label = `inkscape:label="wall R${r + 1} W${w + 1}"`;
      switch (w % 4) {
        case 0:
          out.push(
            `<rect ${label} x="${cx - 70}" y="${cy - 60}" width="140" height="120" rx="12"/>`,
          );
          break;
        case 1:
          out.push(`<circle ${label} cx="${cx}" cy="${cy}" r="65"/>`);
          break;
        case 2:
          // Mixes relative lines and a curve with a rotation about the wall's own centre, by an
          // angle that grows with w: 14 degrees for w = 2, 42 for w = 6.
          out.push(
            `<path ${label} d="M${cx - 70} ${cy - 60}h140l-20 60c10 30 10 40 20 60h-140z" transform="rotate(${w * 7} ${cx} ${cy})"/>`,
          );
          break;
        default:
          out.push(
            `<polygon ${label} points="${cx - 70},${cy - 50} ${cx + 60},${cy - 60} ${cx + 70},${cy + 55} ${cx - 60},${cy + 60}"/>`,
          );
      }
    }
    out.push('</g>');
  }
  out.push('</svg>');
  return out.join('\n');
}

/** The large plan as the server would answer it (ids made up). */
export function largePlanResponse(rooms = 20, wallsPerRoom = 15): GymPlanResponse {
  const svg = readSvgPlan(largePlanSvg(rooms, wallsPerRoom));
  // The gym's name and grades are supplied here rather than drawn. Grade order matters: the index
  // becomes the rank below, so Yellow is 0 and Red is 2.
  const { plan } = checkGymFile(
    svgDraftToFile(svg.file, {
      name: 'Large gym',
      gradingSystem: 'COLOR',
      grades: [
        { name: 'Yellow', color: '#e6c408' },
        { name: 'Blue', color: '#1342d0' },
        { name: 'Red', color: '#cd1313' },
      ],
    }),
  );
  // Stops here when the check yields no plan, since the response below is built entirely from it.
  if (!plan) throw new Error('the large plan does not import');
  return {
    gym: {
      id: 'gym',
      slug: 'large',
      name: plan.name,
      viewBox: plan.viewBox,
      gradingSystem: 'COLOR',
    },
    rooms: plan.rooms.map((r) => ({
      id: `room-${r.slug}`,
      slug: r.slug,
      name: r.name,
      matPath: r.mat,
      wallPaths: r.shell,
      layout: r.layout,
    })),
    walls: plan.walls.map((w) => ({
      id: `wall-${w.slug}`,
      roomId: `room-${w.roomSlug}`,
      slug: w.slug,
      name: w.name,
      path: w.path,
      label: w.label,
      reset: null,
    })),
    grades: plan.grades.map((g, rank) => ({
      id: `grade-${rank}`,
      name: g.name,
      color: g.color,
      rank,
    })),
  };
}
