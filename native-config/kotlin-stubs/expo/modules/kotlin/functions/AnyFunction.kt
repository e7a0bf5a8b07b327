package expo.modules.kotlin.functions

abstract class AnyFunction(
  protected val name: String,
  protected val desiredArgsTypes: Array<Class<*>>
)
