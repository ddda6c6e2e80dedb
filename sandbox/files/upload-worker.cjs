// The upload thread's entry: TypeScript through tsx, as the sandbox itself runs.
require('tsx/cjs/api').register();
require('./upload-worker.ts');
