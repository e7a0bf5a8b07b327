// Android: notifee validates a notification's iOS options on every platform and drops the result
// where it does not run; the app gives none.
Object.defineProperty(exports, '__esModule', { value: true });
exports.default = function validateIOSNotification() {
  return {};
};
