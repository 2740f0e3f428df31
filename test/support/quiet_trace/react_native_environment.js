/**
 * Adds trace keeping to the environment jest-expo's preset names; the outer require loads its
 * class.
 */
const { keepingTrace } = require('./keeping_trace');

module.exports = keepingTrace(require(require('jest-expo/jest-preset').testEnvironment));
