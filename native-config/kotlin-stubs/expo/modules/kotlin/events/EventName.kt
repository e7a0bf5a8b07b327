package expo.modules.kotlin.events

enum class EventName
