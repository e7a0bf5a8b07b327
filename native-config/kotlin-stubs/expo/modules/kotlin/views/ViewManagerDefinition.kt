package expo.modules.kotlin.views

class ViewManagerDefinition private constructor()
