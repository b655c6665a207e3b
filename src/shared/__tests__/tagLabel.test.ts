import { activate, loadLanguage } from '../../i18n';
import { tagLabel } from '../tagLabel';

afterEach(() => activate('en'));

it('labels the style tags in the language in force, an unknown tag as stored', async () => {
  expect(tagLabel('Slab')).toBe('Slab');
  await loadLanguage('de');
  activate('de');
  expect(['Slab', 'Overhang', 'Crimps', 'Campus'].map(tagLabel)).toEqual([
    'Platte',
    'Überhang',
    'Leisten',
    'Campus',
  ]);
});
