package expo.modules.kotlin.objects

class PropertyComponent private constructor()
