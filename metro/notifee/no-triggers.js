// Android: the app schedules no notifications, so notifee's trigger validation never runs.
Object.defineProperty(exports, '__esModule', { value: true });
exports.default = function validateTrigger() {
  throw new Error('The app schedules no notifications.');
};
