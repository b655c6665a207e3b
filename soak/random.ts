/**
 * The server's seeded generator (mulberry32), so a soak's choices can be replayed from its seed.
 * Ids keep their own draw of 32 digits plus a variant digit, so a seed replays the same run.
 */
import { seededRandom, type Random as SeededRandom } from '../server/seed/random';

export interface Random extends SeededRandom {
  readonly seed: number;
}

export function createRandom(seed: number): Random {
  const random = seededRandom(seed);
  const { int } = random;
  return {
    ...random,
    seed,
    uuid: () => {
      const hex = Array.from({ length: 32 }, () => int(0, 15).toString(16));
      hex[12] = '4';
      hex[16] = ((int(0, 15) & 0x3) | 0x8).toString(16);
      const s = hex.join('');
      return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
    },
  };
}
