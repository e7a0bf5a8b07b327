package expo.modules.kotlin.events

// Only the events a module here listens to.
enum class EventName {
  /**
   * Called when other activity returns
   */
  ON_ACTIVITY_RESULT
}
