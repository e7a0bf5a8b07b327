package expo.modules.kotlin.classcomponent

class ClassDefinitionData private constructor()
