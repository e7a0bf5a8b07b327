// Notifee posts the app's own notifications on Android only. Linked on iOS it would also take
// the UNUserNotificationCenter delegate beside the messaging library, and whichever of the two
// wraps the other decides whether foreground messages are presented at all.
module.exports = {
  dependencies: {
    '@notifee/react-native': { platforms: { ios: null } },
  },
};
