package io.github.expo.modules.v2

// Stands in for the class of the expo-modules-v2 Maven artifact, whose sources the npm package
// does not ship: CodedException passes it a message and a cause and overrides its code.
abstract class JavaScriptThrowable(
  message: String? = null,
  cause: Throwable? = null,
) : Exception(message, cause) {
  abstract val code: String
}
