/**
 * Gives Jest's Node environment the per-test trace buffer that setup.ts fills.
 */
const { TestEnvironment } = require('jest-environment-node');
const { keepingTrace } = require('./keeping_trace');

module.exports = keepingTrace(TestEnvironment);
