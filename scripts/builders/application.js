// Angular's application builder with its chunk optimizer turned on for every build, not only
// when NG_BUILD_OPTIMIZE_CHUNKS is exported: the first load is then one script instead of ~40,
// which a phone on a slow network fetches several round trips sooner. The variable is read when
// @angular/build loads, so it is set before that.
process.env['NG_BUILD_OPTIMIZE_CHUNKS'] ??= '1';

const { createBuilder } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');

module.exports = createBuilder((options, context) => buildApplication(options, context));
