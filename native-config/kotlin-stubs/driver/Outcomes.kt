package driver

import expo.modules.kotlin.Promise

// Records how a call settled and on which thread, as one line of JSON.
internal class RecordingPromise : Promise {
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

// Only what a module is meant to return has a JSON form; any other type shows as its class.
internal fun json(value: Any?): String = when (value) {
  null -> "null"
  is Boolean, is Int -> value.toString()
  is String -> value.asIterable().joinToString("", "\"", "\"") { c ->
    when {
      c == '"' || c == '\\' -> "\\$c"
      c < ' ' -> "\\u%04x".format(c.code)
      else -> c.toString()
    }
  }
  is List<*> -> value.joinToString(",", "[", "]") { json(it) }
  is Map<*, *> -> value.entries.joinToString(",", "{", "}") { (k, v) -> "${json(k as? String)}:${json(v)}" }
  else -> "{\"unexpected\":${json(value.javaClass.name)}}"
}
