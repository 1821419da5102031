// The Android build is by far the longest test file (a minute or more): it starts first, so that on a
// fresh checkout, with no timings of an earlier run, it does not start last and hold the whole run up.
const Sequencer = require('@jest/test-sequencer').default;

class LongestFirst extends Sequencer {
  sort(tests) {
    const sorted = super.sort(tests);
    const first = (t) => (t.path.includes('/test/android/') ? 0 : 1);
    return [...sorted].sort((a, b) => first(a) - first(b));
  }
}

module.exports = LongestFirst;
