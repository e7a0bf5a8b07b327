package expo.modules.intentlauncher

import android.content.ActivityNotFoundException
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.URISyntaxException

class IntentLauncherModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("IntentLauncher")

    // All stay on the default modules queue, as expo-web-browser's openBrowserAsync does: Android
    // lets any thread call startActivity, and none of them waits on anything but that.
    AsyncFunction("openIntent") { uri: String ->
      val intent = pageIntent(uri)
      val opened = launched { startOutside(intent) }
      mapOf("opened" to opened, "fallbackUrl" to if (opened) null else webFallback(intent))
    }

    AsyncFunction("openView") { url: String ->
      // normalizeScheme as React Native's Linking.openURL: intent filters match schemes by case.
      val intent = Intent(Intent.ACTION_VIEW, Uri.parse(url).normalizeScheme())
        .addCategory(Intent.CATEGORY_BROWSABLE)
        .setFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      launched { startOutside(intent) }
    }

    AsyncFunction("openInBrowser") { url: String ->
      val context = context()
      val browser = browserPackage(context) ?: return@AsyncFunction false
      val intent = Intent(Intent.ACTION_VIEW, Uri.parse(url))
        .addCategory(Intent.CATEGORY_BROWSABLE)
        .setPackage(browser)
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      launched {
        context.startActivity(intent)
        true
      }
    }
  }

  private fun context(): Context =
    appContext.currentActivity ?: appContext.reactContext ?: throw NoContextException()

  /** Whether start started an activity; Android's refusals are answers, anything else an error. */
  private inline fun launched(start: () -> Boolean): Boolean = try {
    start()
  } catch (_: ActivityNotFoundException) {
    false
  } catch (_: SecurityException) {
    // The only taker needs a permission this app lacks: nothing can open it either.
    false
  } catch (e: RuntimeException) {
    // Such as FileUriExposedException, whose message is the address.
    throw NotStartedException(e.javaClass.simpleName)
  }

  /**
   * Starts a page's intent in any app but this one, which would take it for one of its own links
   * (a forged sign-in return, say). Android has no way to leave one package out of an implicit intent's resolution:
   * setPackage narrows it to one app, and only its chooser leaves components out
   * (EXTRA_EXCLUDE_COMPONENTS). So this app is looked for first; only when it is a taker does the
   * intent go to the one other taker, the one Android would start, or the chooser without it.
   * When it is none, the intent goes as it is, so Android finds even the apps hidden from this one
   * (package visibility hides from queries, never from startActivity).
   */
  private fun startOutside(intent: Intent): Boolean {
    val context = context()
    val own = context.packageName
    val packageManager = context.packageManager
    // Every taker that startActivity can reach, with no default browser standing for the rest.
    @Suppress("DEPRECATION")
    val takers = packageManager
      .queryIntentActivities(intent, PackageManager.MATCH_DEFAULT_ONLY or PackageManager.MATCH_ALL)
      .map { it.activityInfo }
    val ownTakers = takers.filter { it.packageName == own }
    if (ownTakers.isEmpty()) {
      context.startActivity(intent)
      return true
    }
    val others = takers.map { it.packageName }.filter { it != own }.distinct()
    if (others.isEmpty()) return false
    // The person's default or a verified link's app; the resolver's "android" is neither.
    @Suppress("DEPRECATION")
    val preferred = packageManager.resolveActivity(intent, PackageManager.MATCH_DEFAULT_ONLY)?.activityInfo?.packageName
    val only = preferred?.takeIf { it in others } ?: others.singleOrNull()
    if (only != null) {
      context.startActivity(intent.setPackage(only))
      return true
    }
    val excluded = ownTakers.map { ComponentName(it.packageName, it.name) }.toTypedArray()
    val chooser = Intent.createChooser(intent, null)
      .putExtra(Intent.EXTRA_EXCLUDE_COMPONENTS, excluded)
      .setFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    context.startActivity(chooser)
    return true
  }

  /**
   * Browsers are the apps that take a web address of a host no app claims; this app is never one,
   * as its own hosts would bring the address straight back to it.
   */
  private fun browserPackage(context: Context): String? {
    val own = context.packageName
    val probe = Intent(Intent.ACTION_VIEW, Uri.parse(PROBE_ADDRESS)).addCategory(Intent.CATEGORY_BROWSABLE)
    val packageManager = context.packageManager
    // Only what startActivity can reach (DEFAULT), and all of it: with a default browser set,
    // Android would otherwise list that one alone.
    @Suppress("DEPRECATION")
    val found = packageManager
      .queryIntentActivities(probe, PackageManager.MATCH_DEFAULT_ONLY or PackageManager.MATCH_ALL)
      .map { it.activityInfo.packageName }
      .filter { it != own }
      .distinct()
    @Suppress("DEPRECATION")
    val default = packageManager
      .resolveActivity(probe, PackageManager.MATCH_DEFAULT_ONLY)
      ?.activityInfo
      ?.packageName
    return default?.takeIf { it in found } ?: found.firstOrNull()
  }

  private companion object {
    const val INTENT_SCHEME = "intent:"
    const val FALLBACK_EXTRA = "browser_fallback_url"
    val WEB_SCHEMES = setOf("http", "https")
    // A host that no app claims (.invalid is reserved), so only browsers take it.
    const val PROBE_ADDRESS = "http://www.example.invalid/"

    /**
     * What Chrome makes of a page's intent: address: the page may name an app, never one of its
     * components, and reaches only activities that take links from a browser, each in a task of its
     * own. The page's flags go: parseUri drops only the grant flags, and the others would let it
     * clear tasks or start the app inside this one's.
     */
    fun pageIntent(uri: String): Intent {
      // parseUri would read any other address as a plain VIEW intent of it.
      if (!uri.startsWith(INTENT_SCHEME, ignoreCase = true)) throw MalformedIntentException()
      val intent = try {
        Intent.parseUri(INTENT_SCHEME + uri.substring(INTENT_SCHEME.length), Intent.URI_INTENT_SCHEME)
      } catch (_: URISyntaxException) {
        throw MalformedIntentException()
      } catch (_: IllegalArgumentException) {
        // A number extra or launchFlags that is not a number.
        throw MalformedIntentException()
      }
      return intent.apply {
        component = null
        selector = null
        addCategory(Intent.CATEGORY_BROWSABLE)
        flags = Intent.FLAG_ACTIVITY_NEW_TASK
      }
    }

    fun webFallback(intent: Intent): String? = intent.getStringExtra(FALLBACK_EXTRA)?.takeIf {
      val fallback = Uri.parse(it)
      fallback.scheme?.lowercase() in WEB_SCHEMES && !fallback.host.isNullOrEmpty()
    }
  }
}

// No message names the address, nor passes on Android's, which does: the app keeps no record of
// the addresses it opens.
internal class MalformedIntentException :
  CodedException(code = "ERR_INTENT_MALFORMED", message = "The intent: address cannot be read", cause = null)

internal class NotStartedException(reason: String) :
  CodedException(code = "ERR_INTENT_NOT_STARTED", message = "Android did not start the activity: $reason", cause = null)

internal class NoContextException :
  CodedException(code = "ERR_INTENT_NO_CONTEXT", message = "No Android context to start from", cause = null)
