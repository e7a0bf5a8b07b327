package expo.modules.kotlin.functions

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise

inline fun <reified ReturnType> createAsyncFunctionComponent(
  name: String,
  desiredArgsTypes: Array<Class<*>>,
  noinline body: (args: Array<out Any?>) -> ReturnType
): AsyncFunctionComponent {
  return UntypedAsyncFunctionComponent(name, desiredArgsTypes, body)
}

open class UntypedAsyncFunctionComponent<ReturnType>(
  name: String,
  desiredArgsTypes: Array<Class<*>>,
  protected val body: (args: Array<out Any?>) -> ReturnType
) : AsyncFunctionComponent(name, desiredArgsTypes) {
  override fun callUserImplementation(args: Array<Any?>, promise: Promise, appContext: AppContext) {
    require(args.size == desiredArgsTypes.size) { "Received ${args.size} arguments, but ${desiredArgsTypes.size} was expected" }
    promise.resolve(body(args))
  }
}
