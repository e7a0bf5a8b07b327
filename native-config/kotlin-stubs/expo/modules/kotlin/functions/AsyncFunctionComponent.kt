package expo.modules.kotlin.functions

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.toCodedException
import expo.modules.kotlin.types.AnyType
import kotlinx.coroutines.Job
import kotlinx.coroutines.launch

abstract class AsyncFunctionComponent(
  name: String,
  desiredArgsTypes: Array<AnyType>
) : BaseAsyncFunctionComponent(name, desiredArgsTypes) {
  internal abstract fun callUserImplementation(args: Array<Any?>, promise: Promise, appContext: AppContext)

  // Stands in for a call from JavaScript: the same rejection and choice of queue as the real component.
  fun call(appContext: AppContext, args: Array<Any?>, promise: Promise): Job {
    val functionBody = {
      try {
        callUserImplementation(args, promise, appContext)
      } catch (e: Throwable) {
        promise.reject(e.toCodedException())
      }
    }
    return when (val queue = queue) {
      Queues.DEFAULT -> appContext.modulesQueue.launch { functionBody() }
      Queues.MAIN -> appContext.mainQueue.launch { functionBody() }
      is CustomQueue -> queue.scope.launch { functionBody() }
    }
  }
}
