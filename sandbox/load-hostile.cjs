// The hostile client's thread entry: TypeScript through tsx, as the sandbox itself runs.
require('tsx/cjs/api').register();
require('./load-hostile.ts');
