// The variant projects' environment: the core's, with the tests that only the Node platform can run
// (they reach a Node fast path or assert Node's own error text) skipped, each for its stated reason.
const { TestEnvironment } = require('jest-environment-node');
const { keepingTrace } = require('../quiet_trace/keeping_trace');
const { NODE_ONLY_TESTS } = require('./node_only_tests');

const Base = keepingTrace(TestEnvironment);

module.exports = class VariantEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.variant = config.projectConfig.globals.VESK_PLATFORM_VARIANT;
    this.testPath = context.testPath;
  }

  async handleTestEvent(event, state) {
    await super.handleTestEvent(event, state);
    if (event.name !== 'run_start') return;
    const skips = NODE_ONLY_TESTS.filter(
      (entry) => this.testPath.endsWith(entry.file) && entry.variants.includes(this.variant),
    );
    if (skips.length > 0) skipListed(state.rootDescribeBlock, [], skips);
  }
};

function skipListed(block, names, skips) {
  for (const child of block.children) {
    const path = [...names, child.name];
    if (child.type === 'describeBlock') skipListed(child, path, skips);
    else if (skips.some((entry) => entry.test === path.join(' '))) child.mode = 'skip';
  }
}
