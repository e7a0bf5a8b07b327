package expo.modules.kotlin.events

class EventsDefinition private constructor()
