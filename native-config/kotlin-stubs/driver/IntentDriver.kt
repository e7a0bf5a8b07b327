package driver

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.content.pm.ActivityInfo
import android.content.pm.PackageManager
import android.content.pm.ResolveInfo
import android.os.FileUriExposedException
import android.util.AndroidRuntimeException
import expo.modules.intentlauncher.IntentLauncherModule
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.functions.AsyncFunctionComponent
import kotlinx.coroutines.runBlocking
import java.lang.ref.WeakReference

// An installed activity with the one intent filter it declares; no hosts means any host. Package
// visibility (Android 11) may hide it from this app's queries, never from startActivity.
private class Installed(
  val packageName: String,
  val name: String,
  val actions: Set<String>,
  val categories: Set<String>,
  val schemes: Set<String>,
  val hosts: Set<String>?,
  val verified: Boolean,
  val permission: String?,
  val visible: Boolean = true,
) {
  fun info() = ResolveInfo().also {
    it.activityInfo = ActivityInfo().also { activity ->
      activity.packageName = packageName
      activity.name = name
      activity.exported = true
      activity.permission = permission
    }
  }

  // IntentFilter.match for what these filters declare: no MIME types, no paths.
  fun takes(intent: Intent, defaultOnly: Boolean): Boolean {
    if (intent.action != null && intent.action !in actions) return false
    val wanted = intent.categories.orEmpty() + if (defaultOnly) setOf(Intent.CATEGORY_DEFAULT) else emptySet()
    if (!categories.containsAll(wanted)) return false
    if (intent.type != null) return false
    val data = intent.data ?: return schemes.isEmpty()
    if (data.scheme !in schemes) return false
    return hosts == null || data.host in hosts
  }
}

private const val RESOLVER_PACKAGE = "android"
private const val RESOLVER = "com.android.internal.app.ResolverActivity"
private const val CHOOSER = "com.android.internal.app.ChooserActivity"

/**
 * The system side of a phone, with the rules Android applies to what the modules ask: a
 * selector stands in for the intent unless a component is named; startActivity needs
 * CATEGORY_DEFAULT, and a task of its own outside an activity; a web address goes to the app
 * verified for its host, else the default browser; listing web handlers without MATCH_ALL gives
 * the default browser alone; queries see only the apps visible to this one, the system sees all;
 * the chooser offers every taker of its EXTRA_INTENT but the components it is told to leave out.
 */
private class Device(val ownPackage: String, val defaultBrowser: String?) : PackageManager() {
  val installed = mutableListOf<Installed>()
  val started = mutableListOf<Map<String, Any?>>()

  private fun isWeb(intent: Intent) =
    intent.action == Intent.ACTION_VIEW && intent.data?.scheme?.lowercase() in setOf("http", "https")

  private fun candidates(intent: Intent, defaultOnly: Boolean, seen: Boolean = false): Pair<Intent, List<Installed>> {
    val target = if (intent.component == null) intent.selector ?: intent else intent
    val component = target.component
    val apps = if (seen) installed.filter { it.visible || it.packageName == ownPackage } else installed
    if (component != null) {
      return target to apps.filter { it.packageName == component.packageName && it.name == component.className }
    }
    val only = target.getPackage()
    return target to apps.filter { (only == null || it.packageName == only) && it.takes(target, defaultOnly) }
  }

  private fun verifiedFor(intent: Intent, found: List<Installed>) =
    found.filter { it.verified && it.hosts != null && intent.data?.host in it.hosts }

  // The one activity Android starts without asking, or null for its chooser.
  private fun pick(intent: Intent, found: List<Installed>): Installed? {
    if (found.size <= 1) return found.firstOrNull()
    if (!isWeb(intent)) return null
    return verifiedFor(intent, found).firstOrNull() ?: found.firstOrNull { it.packageName == defaultBrowser }
  }

  @Deprecated("As the SDK's")
  override fun queryIntentActivities(intent: Intent, flags: Int): List<ResolveInfo> {
    val (target, found) = candidates(intent, flags and MATCH_DEFAULT_ONLY != 0, seen = true)
    if (flags and MATCH_ALL != 0 || !isWeb(target) || found.size <= 1) return found.map { it.info() }
    val verified = verifiedFor(target, found)
    if (verified.isNotEmpty()) return verified.map { it.info() }
    val default = found.filter { it.packageName == defaultBrowser }
    return (default.ifEmpty { found }).map { it.info() }
  }

  @Deprecated("As the SDK's")
  override fun resolveActivity(intent: Intent, flags: Int): ResolveInfo? {
    val (target, found) = candidates(intent, flags and MATCH_DEFAULT_ONLY != 0, seen = true)
    if (found.isEmpty()) return null
    return pick(target, found)?.info() ?: Installed(RESOLVER_PACKAGE, RESOLVER, emptySet(), emptySet(), emptySet(), null, false, null).info()
  }

  fun start(intent: Intent, fromActivity: Boolean) {
    if (!fromActivity && intent.flags and Intent.FLAG_ACTIVITY_NEW_TASK == 0) {
      throw AndroidRuntimeException(
        "Calling startActivity() from outside of an Activity context requires the FLAG_ACTIVITY_NEW_TASK flag.",
      )
    }
    // StrictMode's default for apps targeting API 24 and up; its message is the address.
    if (intent.data?.scheme == "file") {
      throw FileUriExposedException("${intent.data} exposed beyond app through Intent.getData()")
    }
    if (intent.action == Intent.ACTION_CHOOSER) return choose(intent, fromActivity)
    val (target, found) = candidates(intent, defaultOnly = true)
    if (found.isEmpty()) throw ActivityNotFoundException("No Activity found to handle $intent")
    val chosen = pick(target, found)
    chosen?.permission?.let { throw SecurityException("Permission Denial: starting $intent requires $it") }
    record(
      intent,
      chosen?.let { "${it.packageName}/${it.name}" } ?: "$RESOLVER_PACKAGE/$RESOLVER",
      if (chosen == null) found.map { it.packageName } else emptyList(),
      fromActivity,
    )
  }

  // What the chooser shows and the person picks from; it starts no activity until then.
  private fun choose(chooser: Intent, fromActivity: Boolean) {
    val extras = checkNotNull(chooser.extras)
    val intent = extras.get(Intent.EXTRA_INTENT) as Intent
    val excluded = (extras.get(Intent.EXTRA_EXCLUDE_COMPONENTS) as? Array<*>).orEmpty().filterIsInstance<ComponentName>()
    val (_, found) = candidates(intent, defaultOnly = true)
    val offered = found.filter { ComponentName(it.packageName, it.name) !in excluded }.map { it.packageName }
    record(intent, "$RESOLVER_PACKAGE/$CHOOSER", offered, fromActivity)
  }

  // The intent that reaches the app, the activity Android shows, and the apps it offers.
  private fun record(intent: Intent, target: String, offered: List<String>, fromActivity: Boolean) {
    started += mapOf(
      "action" to intent.action,
      "data" to intent.data?.toString(),
      "package" to intent.getPackage(),
      "component" to intent.component?.flattenToString(),
      "selector" to intent.selector?.toString(),
      "categories" to intent.categories?.toList().orEmpty(),
      "flags" to intent.flags,
      "target" to target,
      "offered" to offered,
      "from" to if (fromActivity) "activity" else "application",
    )
  }
}

private class ApplicationContext(private val device: Device) : Context() {
  override fun getPackageManager(): PackageManager = device

  override fun getPackageName(): String = device.ownPackage

  override fun startActivity(intent: Intent) = device.start(intent, fromActivity = false)
}

private class ForegroundActivity(base: Context, private val device: Device) : Activity() {
  init {
    attachBaseContext(base)
  }

  override fun startActivity(intent: Intent) = device.start(intent, fromActivity = true)
}

private fun set(field: String): Set<String> = field.split(',').filter { it.isNotEmpty() }.toSet()

/**
 * Prints the module's name and functions, then reads tab-separated lines from standard input:
 * "device own-package default-browser activity|none" starts a phone, "app package class actions
 * categories schemes hosts|* verified permission visible" installs an activity on it, and "call function
 * argument" calls the module there and prints how it settled and what Android started.
 */
fun main() {
  val appContext = AppContext()
  val module = IntentLauncherModule().apply { _appContextHolder = WeakReference(appContext) }
  val definition = module.definition()
  println("{\"name\":${json(definition.name)},\"functions\":${json(definition.asyncFunctions.keys.toList())}}")
  var device: Device? = null
  for (line in System.`in`.bufferedReader().readLines()) {
    val fields = line.split('\t')
    when (fields[0]) {
      "device" -> {
        val (_, own, default, foreground) = fields
        val phone = Device(own, default.ifEmpty { null })
        val application = ApplicationContext(phone)
        appContext.hostContext = application
        appContext.hostActivity = if (foreground == "activity") ForegroundActivity(application, phone) else null
        device = phone
      }
      "app" -> checkNotNull(device).installed += Installed(
        packageName = fields[1],
        name = fields[2],
        actions = set(fields[3]),
        categories = set(fields[4]),
        schemes = set(fields[5]),
        hosts = if (fields[6] == "*") null else set(fields[6]),
        verified = fields[7] == "true",
        permission = fields[8].ifEmpty { null },
        visible = fields[9] == "true",
      )
      "call" -> {
        val phone = checkNotNull(device)
        val function = definition.asyncFunctions[fields[1]] as AsyncFunctionComponent
        val promise = RecordingPromise()
        runBlocking { function.call(appContext, arrayOf(fields[2]), promise).join() }
        println("{\"outcome\":${promise.outcome ?: "null"},\"started\":${json(phone.started.toList())}}")
        phone.started.clear()
      }
      else -> error("unknown line ${fields[0]}")
    }
  }
}
