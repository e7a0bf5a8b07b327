// What a page may always ask the app to open; LAUNCHABLE_SCHEMES adds others. Apart from the
// settings, whose checks only the build needs: the app reads this list at run time.
const ALWAYS_LAUNCHABLE_SCHEMES = Object.freeze(['http', 'https', 'mailto', 'sms', 'tel']);

module.exports = { ALWAYS_LAUNCHABLE_SCHEMES };
