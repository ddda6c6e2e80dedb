/*
 * Checks that labels are spread over a box by its grid of cells, and that a box may cross the date
 * line.
 */
import { Gazetteer, Place } from './gazetteer';
import { inBox, parseBox, placesToLabel } from './places';

const place = (name: string, population: number, lat: number, lng: number): Place => ({ name, country: 'XX', population, lat, lng });

describe('places to label', () => {
  it('spreads the labels over the box: a dense city does not crowd out a town on its own', () => {
    // Thirty suburbs in the south-west corner, each more populous than the lone town.
    const suburbs = Array.from({ length: 30 }, (_, i) => place(`Suburb ${i}`, 50_000 + i, 10 + i * 0.001, 20 + i * 0.001));
    const town = place('Lone Town', 2_000, 10.9, 20.9);
    // Cells are 0.125 degrees wide: the suburbs, at most 0.029 from the corner, share the first,
    // and the town falls in the last. Two labels result despite the limit of 5.
    const labels = placesToLabel(new Gazetteer([...suburbs, town]), parseBox('10,20|11,21'), 5);
    expect(labels.map((p) => p.name)).toEqual(['Suburb 29', 'Lone Town']);
  });

  it('reads a box across the date line, and nothing outside it', () => {
    const gazetteer = new Gazetteer([place('East', 5_000, -16.5, 179.6), place('West', 4_000, -16.5, -179.7), place('Away', 90_000, -16.5, 178.0)]);
    const box = parseBox('-17,179.5|-16,-179.5');
    // Measured eastwards from 179.5, the box is 1 degree wide; West lies at 0.8, Away at 358.5.
    expect(placesToLabel(gazetteer, box, 10).map((p) => p.name)).toEqual(['East', 'West']);
    expect(inBox(box, { lat: -16.5, lng: 180 })).toBe(true);
    expect(inBox(box, { lat: -16.5, lng: 0 })).toBe(false);
  });
});
