import Darwin
import ExpoModulesCore

public class DnsResolverModule: Module {
  public func definition() -> ModuleDefinition {
    Name("DnsResolver")

    // Off the default queue: that is one serial queue for every module's calls, and getaddrinfo can
    // hold it for the resolver's whole timeout.
    AsyncFunction("lookup") { (host: String) throws -> [[Int]] in
      var hints = addrinfo()
      hints.ai_family = AF_UNSPEC
      // One socket type, or each address would come once per type.
      hints.ai_socktype = SOCK_STREAM
      var list: UnsafeMutablePointer<addrinfo>?
      defer { if let list { freeaddrinfo(list) } }
      let status = getaddrinfo(host, nil, &hints, &list)
      guard status == 0 else {
        throw LookupFailedException(status)
      }
      var addresses: [[Int]] = []
      var entry = list
      while let info = entry?.pointee {
        if let bytes = addressBytes(info) {
          addresses.append(bytes)
        }
        entry = info.ai_next
      }
      return addresses
    }.runOnQueue(.global(qos: .userInitiated))
  }
}

private func addressBytes(_ info: addrinfo) -> [Int]? {
  guard let pointer = info.ai_addr else {
    return nil
  }
  let address = UnsafeRawPointer(pointer)
  switch info.ai_family {
  case AF_INET:
    return withUnsafeBytes(of: address.load(as: sockaddr_in.self).sin_addr) { $0.map { Int($0) } }
  case AF_INET6:
    return withUnsafeBytes(of: address.load(as: sockaddr_in6.self).sin6_addr) { $0.map { Int($0) } }
  default:
    return nil
  }
}

// The host name stays out of the message: the app keeps no record of the names it looks up.
private final class LookupFailedException: GenericException<Int32>, @unchecked Sendable {
  override var code: String {
    "ERR_DNS_LOOKUP_FAILED"
  }
  override var reason: String {
    "DNS look-up failed: \(String(cString: gai_strerror(param)))"
  }
}
