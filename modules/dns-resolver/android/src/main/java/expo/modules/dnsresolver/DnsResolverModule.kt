package expo.modules.dnsresolver

import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.InetAddress

class DnsResolverModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("DnsResolver")

    // Off the default queue: that is one thread for every module's calls, and a look-up can hold it
    // for the resolver's whole timeout.
    AsyncFunction("lookup") { host: String ->
      // getAllByName answers an empty name with the loopback address, where getaddrinfo on iOS fails.
      if (host.isEmpty()) throw LookupFailedException("empty host name")
      val addresses = try {
        InetAddress.getAllByName(host)
      } catch (e: Exception) {
        // Its message names the host, so only its kind goes on.
        throw LookupFailedException(e.javaClass.simpleName)
      }
      addresses.map { address -> address.address.map { it.toInt() and 0xFF } }
    }.runOnQueue(appContext.backgroundCoroutineScope)
  }
}

// The host name stays out of the message: the app keeps no record of the names it looks up.
internal class LookupFailedException(reason: String) :
  CodedException(code = "ERR_DNS_LOOKUP_FAILED", message = "DNS look-up failed: $reason", cause = null)
