package driver

import expo.modules.deviceintegrity.DeviceIntegrityModule
import expo.modules.deviceintegrity.RootSigns
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent
import kotlinx.coroutines.runBlocking
import java.io.File
import java.lang.ref.WeakReference

private class ValuePromise : Promise {
  var value: Any? = "unsettled"

  override fun resolve(value: Any?) {
    this.value = value
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    value = "rejected $code"
  }
}

// Prints the module's name and functions, its answer on this process's PATH, then, for each
// "root|path" argument, what the check finds in that tree.
fun main(trees: Array<String>) {
  val appContext = AppContext()
  val module = DeviceIntegrityModule().apply { _appContextHolder = WeakReference(appContext) }
  val definition = module.definition()
  println("${definition.name} ${definition.asyncFunctions.keys.joinToString(",")}")
  val check = definition.asyncFunctions["hasRootSigns"] as? AsyncFunctionComponent ?: return
  val promise = ValuePromise()
  runBlocking { check.call(appContext, arrayOf(), promise).join() }
  println(promise.value)
  for (tree in trees) {
    val (root, path) = tree.split('|', limit = 2)
    println(RootSigns(File(root), path.ifEmpty { null }).present())
  }
}
