// jest-expo replaces the global fetch with a stub of the native one; keep Node's own for real HTTP.
const Base = require('jest-expo/src/preset/nativeEnvironment.js');

const { withHygiene } = require('./test_hygiene');

module.exports = class UiEnvironment extends withHygiene(Base) {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch.bind(globalThis);
    this.global.__nodeFormData = globalThis.FormData;
    this.global.__nodeBlob = globalThis.Blob;
  }
};
