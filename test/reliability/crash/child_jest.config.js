// Runs the crash child alone, with the same transforms and aliases as the Node test project.
/* global __dirname */
const path = require('node:path');

const root = path.resolve(__dirname, '../../..');
const nodeProject = require(path.join(root, 'jest.config.js')).projects.find((p) => p.displayName === 'node');

module.exports = {
  ...nodeProject,
  displayName: 'crash-child',
  rootDir: root,
  testMatch: ['<rootDir>/test/reliability/crash/crash_child.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
};
