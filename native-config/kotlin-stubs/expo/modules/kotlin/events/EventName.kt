package expo.modules.kotlin.events

// Only the events a module here listens to.
enum class EventName {
  MODULE_DESTROY,

  /**
   * Called when other activity returns
   */
  ON_ACTIVITY_RESULT
}
