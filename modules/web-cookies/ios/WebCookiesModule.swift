import ExpoModulesCore
import WebKit

public class WebCookiesModule: Module {
  public func definition() -> ModuleDefinition {
    Name("WebCookies")

    // The site's session lives in the web view's own store (react-native-webview uses the default
    // data store), which URLSession, and so every download, never reads.
    AsyncFunction("cookieHeader") { (url: URL, promise: Promise) in
      WKWebsiteDataStore.default().httpCookieStore.getAllCookies { cookies in
        let sent = cookies.filter { sendsCookie($0, to: url, at: Date()) }
        promise.resolve(HTTPCookie.requestHeaderFields(with: sent)["Cookie"])
      }
    }.runOnQueue(.main)
  }
}

/** What a browser sends with a request (RFC 6265, 5.4): domain, path, Secure and expiry. */
func sendsCookie(_ cookie: HTTPCookie, to url: URL, at now: Date) -> Bool {
  guard let host = url.host?.lowercased() else {
    return false
  }
  let domain = cookie.domain.lowercased()
  let domainMatches = domain.hasPrefix(".")
    ? host == String(domain.dropFirst()) || host.hasSuffix(domain)
    : host == domain
  if !domainMatches {
    return false
  }
  let path = url.path.isEmpty ? "/" : url.path
  let cookiePath = cookie.path.isEmpty ? "/" : cookie.path
  let pathMatches = path == cookiePath || (path.hasPrefix(cookiePath)
    && (cookiePath.hasSuffix("/") || path.dropFirst(cookiePath.count).hasPrefix("/")))
  if !pathMatches {
    return false
  }
  if cookie.isSecure && url.scheme?.lowercased() != "https" {
    return false
  }
  if let expires = cookie.expiresDate, expires <= now {
    return false
  }
  return true
}
