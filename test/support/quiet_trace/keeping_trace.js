/* global process */
// Test environments that keep each test's trace in memory (the setup file routes it here) and print
// it only for a test that failed, after the failure: a passing run prints little.
function keepingTrace(Environment) {
  return class KeepingTrace extends Environment {
    constructor(config, context) {
      super(config, context);
      this.global.__keptTestTrace = [];
    }

    async handleTestEvent(event, state) {
      await super.handleTestEvent?.(event, state);
      if (event.name !== 'test_done') return;
      const lines = this.global.__keptTestTrace;
      if (event.test.errors.length > 0 && lines.length > 0) {
        const title = [];
        for (
          let block = event.test;
          block !== undefined && block.parent !== undefined;
          block = block.parent
        ) {
          title.unshift(block.name);
        }
        process.stdout.write(
          `\nTrace of the failed test "${title.join(' › ')}" (${lines.length} lines):\n${lines.join('\n')}\n`,
        );
      }
      lines.length = 0;
    }
  };
}

module.exports = { keepingTrace };
