import { join } from 'node:path';
import { builtAppDir, initialScripts, INITIAL_JS_GOAL_KIB } from '../bench/bundle';

// Firebase, Chart.js, the maps and the camera UI must stay in lazy chunks.
describe('the first load', () => {
  it(`needs at most ${INITIAL_JS_GOAL_KIB} KiB of JavaScript (gzip -9)`, () => {
    const dir = builtAppDir(process.env['E2E_APP_DIR'] ?? join(__dirname, '..', 'dist', 'app'));
    const { files, gzipKiB } = initialScripts(dir);
    expect(files.length).toBeGreaterThan(0);
    expect(gzipKiB, files.map((f) => `${f.name} ${f.gzipBytes}`).join('\n')).toBeLessThanOrEqual(INITIAL_JS_GOAL_KIB);
  });
});
