package expo.modules.kotlin.objects

import expo.modules.kotlin.functions.BaseAsyncFunctionComponent

class ObjectDefinitionData(
  val asyncFunctions: Map<String, BaseAsyncFunctionComponent>
)
