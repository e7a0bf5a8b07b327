package io.github.expo.modules.v2

// From the expo-modules-v2 Maven artifact, whose sources the npm package does not ship.
abstract class JavaScriptThrowable(
  message: String? = null,
  cause: Throwable? = null,
) : Exception(message, cause) {
  open val code: String
    get() = ""
}
