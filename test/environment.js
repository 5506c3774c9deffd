/**
 * The jest-expo environment, keeping Node's own fetch as `nodeFetch`: the preset's set-up later
 * puts a native-only fetch in its place, and the services under test speak real HTTP on loopback.
 */
const Environment = require('jest-expo/src/preset/nativeEnvironment');

module.exports = class extends Environment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
};
