// Worklets must resolve its non-native entry under jest; React Native's resolver then runs.
const worklets = require('react-native-worklets/jest/resolver');
const rn = require('@react-native/jest-preset/jest/resolver');

module.exports = (request, options) =>
  worklets(request, {
    ...options,
    defaultResolver: (req, opts) => rn(req, { ...opts, defaultResolver: options.defaultResolver }),
  });
