// Node's own fetch for tests that talk to real servers: Expo's jest setup puts a stand-in for
// expo/fetch on the global, so the environment keeps Node's under another name before it runs.
const { TestEnvironment } = require('jest-environment-node');

class RealHttpEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
}

module.exports = RealHttpEnvironment;
