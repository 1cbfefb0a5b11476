// A node environment that keeps Node's own HTTP globals. The app's test set-up swaps fetch for
// a stand-in, but the client tests talk to a real server; they put these back with
// useNodeHttp().
const { TestEnvironment } = require('jest-environment-node');

class NodeHttpEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = { fetch, FormData, Blob, Response, Headers, Request };
  }
}

module.exports = NodeHttpEnvironment;
