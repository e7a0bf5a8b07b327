package driver

import expo.modules.dnsresolver.DnsResolverModule
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.functions.AsyncFunctionComponent
import kotlinx.coroutines.runBlocking
import java.lang.ref.WeakReference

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
