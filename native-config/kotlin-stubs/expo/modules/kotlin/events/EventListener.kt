package expo.modules.kotlin.events

sealed class EventListener
