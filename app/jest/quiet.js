// A test run prints only its results. A warning or error logged while a test runs fails that
// test with what was logged, so a fault that React or a library reports cannot scroll past
// unread; a test that expects one replaces console.error or console.warn itself.
const { format } = require('node:util');

const logged = [];
for (const level of ['error', 'warn']) {
  console[level] = (...args) => {
    logged.push(`console.${level}: ${format(...args)}`);
  };
}

function check() {
  if (logged.length > 0) throw new Error(`Logged while testing:\n${logged.splice(0).join('\n')}`);
}

afterEach(check);
afterAll(check);
