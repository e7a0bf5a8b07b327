package driver

import expo.modules.dnsresolver.DnsResolverModule
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent
import kotlinx.coroutines.runBlocking
import java.lang.ref.WeakReference

// Records how a call settled and on which thread, as one line of JSON.
private class RecordingPromise : Promise {
  var outcome: String? = null

  override fun resolve(value: Any?) {
    settle("\"resolved\":${json(value)}")
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    settle("\"rejected\":{\"code\":${json(code)},\"message\":${json(message)}}")
  }

  private fun settle(result: String) {
    check(outcome == null) { "settled twice" }
    outcome = "{\"thread\":${json(Thread.currentThread().name)},$result}"
  }
}

// Only what the module is meant to return has a JSON form; any other type shows as its class.
private fun json(value: Any?): String = when (value) {
  null -> "null"
  is Int -> value.toString()
  is String -> "\"" + value.replace("\\", "\\\\").replace("\"", "\\\"") + "\""
  is List<*> -> value.joinToString(",", "[", "]") { json(it) }
  else -> "{\"unexpected\":${json(value.javaClass.name)}}"
}

// Loads the module as the registry does, then calls lookup once for each argument.
fun main(hosts: Array<String>) {
  val appContext = AppContext()
  val module = DnsResolverModule().apply { _appContextHolder = WeakReference(appContext) }
  val definition = module.definition()
  println("{\"name\":${json(definition.name)},\"functions\":${json(definition.asyncFunctions.keys.toList())}}")
  val lookup = definition.asyncFunctions["lookup"] as? AsyncFunctionComponent ?: return
  for (host in hosts) {
    val promise = RecordingPromise()
    runBlocking { lookup.call(appContext, arrayOf(host), promise).join() }
    println(promise.outcome ?: "{\"unsettled\":true}")
  }
}
