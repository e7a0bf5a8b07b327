package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import expo.modules.kotlin.providers.CurrentActivityProvider
import expo.modules.kotlin.types.ConverterContext
import kotlinx.coroutines.CoroutineName
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.asCoroutineDispatcher
import java.util.concurrent.Executors

private fun singleThread(name: String) =
  Executors.newSingleThreadExecutor { Thread(it, name).apply { isDaemon = true } }.asCoroutineDispatcher()

// The queues that async functions are dispatched on, each on threads named like the real ones, and
// the contexts a module starts activities from; the drivers create it without the React context
// the real constructor takes, and set the contexts themselves.
class AppContext : CurrentActivityProvider, ConverterContext {
  val backgroundCoroutineScope = CoroutineScope(
    Dispatchers.IO +
      SupervisorJob() +
      CoroutineName("expo.modules.BackgroundCoroutineScope")
  )

  val modulesQueue = CoroutineScope(
    singleThread("expo.modules.AsyncFunctionQueue") +
      SupervisorJob() +
      CoroutineName("expo.modules.AsyncFunctionQueue")
  )

  // Dispatchers.Main needs Android; a thread of its own stands in for the UI thread.
  val mainQueue = CoroutineScope(
    singleThread("main") +
      SupervisorJob() +
      CoroutineName("expo.modules.MainQueue")
  )

  // Stand in for what the real one reads from the React host.
  var hostContext: Context? = null
  var hostActivity: Activity? = null

  val reactContext: Context?
    get() = hostContext

  override val currentActivity: Activity?
    get() = hostActivity
}
