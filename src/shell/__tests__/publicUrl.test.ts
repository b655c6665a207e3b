import { publicFileUrl } from '../publicUrl';

describe('publicFileUrl', () => {
  it.each([
    // [base URL, development, expected]
    ['/app', false, '/app/canvaskit.wasm'],
    ['app/', false, '/app/canvaskit.wasm'],
    ['/gym/app/', false, '/gym/app/canvaskit.wasm'],
    ['', false, '/canvaskit.wasm'],
    [undefined, false, '/canvaskit.wasm'],
    ['/', false, '/canvaskit.wasm'],
    // The development server answers every other path with its HTML page.
    ['/app', true, '/canvaskit.wasm'],
  ])('base %p, development %p: %s', (baseUrl, development, expected) => {
    expect(publicFileUrl('canvaskit.wasm', baseUrl, development)).toBe(expected);
  });
});
