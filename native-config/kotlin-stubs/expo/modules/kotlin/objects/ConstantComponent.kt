package expo.modules.kotlin.objects

class ConstantComponent private constructor()
