// A test run prints only its results. A warning or error logged while a test runs fails that
// test with what was logged, so a fault that React or a library reports cannot scroll past
// unread; a test that expects one replaces console.error or console.warn itself.
const { format } = require('node:util');

const logged = [];
for (const level of ['error', 'warn']) {
  console[level] = (...args) => {
    // Where it was logged from, without the frames of this file and of the test runner.
    const from = (new Error().stack ?? '')
      .split('\n')
      .slice(2)
      .filter((line) => !/node_modules\/(jest-|@jest\/)/.test(line))
      .slice(0, 8)
      .join('\n');
    logged.push(`console.${level}: ${format(...args)}\n${from}`);
  };
}

function check() {
  if (logged.length > 0) throw new Error(`Logged while testing:\n${logged.splice(0).join('\n')}`);
}

// Screens are unmounted inside act before the check, so work React still had scheduled is
// drawn (or dropped) there, not in a turn after the check where nobody would see it.
global.IS_REACT_ACT_ENVIRONMENT = true;
afterEach(async () => {
  await require('@testing-library/react-native/build/pure').cleanupAsync();
  check();
});
afterAll(check);
