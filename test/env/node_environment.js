// Node's own environment (the one `testEnvironment: 'node'` resolves) with each test's clean-up.
const { withHygiene } = require('./test_hygiene');

module.exports = withHygiene(require('jest-environment-node').TestEnvironment);
