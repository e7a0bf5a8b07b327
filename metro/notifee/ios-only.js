// Android: notifee calls these only on iOS.
Object.defineProperty(exports, '__esModule', { value: true });
exports.default = function iosOnly() {
  throw new Error('An iOS notification option was validated on Android.');
};
