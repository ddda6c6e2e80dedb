import { Candidate, layOut, NamedPlace } from './place-labels';

const VIEW = { x: 390, y: 600 };
const candidate = (name: string, population: number, x: number, y: number): Candidate => ({
  place: { name, population, lat: 0, lng: 0 } as NamedPlace,
  at: { x, y },
  size: (edge) => (edge ? { x: 110, y: 20 } : { x: 80, y: 16 }),
});
const names = (zoom: number, ...candidates: Candidate[]) => layOut(candidates, VIEW, zoom).map((p) => p.place.name);

describe('place labels', () => {
  it('leaves out a label that would cover a more populous one', () => {
    const city = candidate('City', 900_000, 200, 300);
    const suburb = candidate('Suburb', 40_000, 230, 305);
    const town = candidate('Town', 30_000, 200, 500);
    expect(names(13, suburb, town, city)).toEqual(['City', 'Town']);
  });

  it.each([
    [9, []],
    [10, ['City']],
    [11, ['City', 'Town']],
    [13, ['City', 'Town', 'Village']],
  ])('names at zoom %i only places big enough for it: %j', (zoom, shown) => {
    expect(names(zoom, candidate('Village', 1_500, 100, 100), candidate('Town', 30_000, 300, 500), candidate('City', 900_000, 200, 300))).toEqual(shown);
  });

  it('points from the view’s edge at the nearest places beyond it, at street zoom only', () => {
    const beyond = [
      candidate('East', 5_000, 700, 300),
      candidate('North', 5_000, 195, -200),
      candidate('Far west', 5_000, -2_000, 300),
      candidate('South', 5_000, 195, 1_000),
      candidate('Farther', 5_000, 4_000, 4_000),
    ];
    expect(names(12, ...beyond)).toEqual([]);
    const placed = layOut(beyond, VIEW, 15);
    expect(placed.map((p) => [p.place.name, p.arrow])).toEqual([
      ['North', '↑'],
      ['East', '→'],
      ['South', '↓'],
    ]);
    for (const p of placed) {
      expect(p.x).toBeGreaterThanOrEqual(0);
      expect(p.y).toBeGreaterThanOrEqual(0);
      expect(p.x + 110).toBeLessThanOrEqual(VIEW.x);
      expect(p.y + 20).toBeLessThanOrEqual(VIEW.y);
    }
    // The east label hugs the right edge, level with its place.
    expect(placed[1]).toMatchObject({ x: VIEW.x - 6 - 110, y: 290 });
  });
});
