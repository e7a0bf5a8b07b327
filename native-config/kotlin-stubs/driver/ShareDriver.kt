package driver

import android.app.Activity
import android.content.BroadcastReceiver
import android.content.ClipData
import android.content.ComponentName
import android.content.ContentProvider
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.IntentSender
import android.content.pm.PackageManager
import android.content.pm.ProviderInfo
import android.content.pm.ResolveInfo
import android.net.Uri
import android.os.Build
import android.os.Bundle
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.events.BasicEventListener
import expo.modules.kotlin.events.EventListenerWithSenderAndPayload
import expo.modules.kotlin.events.EventName
import expo.modules.kotlin.events.OnActivityResultPayload
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.modules.ModuleDefinitionData
import expo.modules.webshare.WebShareModule
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Job
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.cancel
import kotlinx.coroutines.launch
import kotlinx.coroutines.runBlocking
import org.w3c.dom.Element
import java.io.File
import java.lang.ref.WeakReference
import java.nio.file.Files
import javax.xml.parsers.DocumentBuilderFactory

private const val OWN = "com.example.shell"
private const val ANDROID_NS = "http://schemas.android.com/apk/res/android"

/** A provider as the manifest merger and the package manager have it for this app. */
private class DeclaredProvider(val info: ProviderInfo, val paths: File?)

/**
 * The module's manifest as the merger puts it into the app's: ${applicationId} is the app's id,
 * a provider is not exported unless it says so, and an @xml/ resource is its source in res/xml.
 */
private fun providers(main: File): List<DeclaredProvider> {
  val manifest = DocumentBuilderFactory.newInstance().apply { isNamespaceAware = true }
    .newDocumentBuilder().parse(File(main, "AndroidManifest.xml")).documentElement
  val tags = manifest.getElementsByTagName("provider")
  return (0 until tags.length).map { index ->
    val tag = tags.item(index) as Element
    val attribute = { element: Element, name: String -> element.getAttributeNS(ANDROID_NS, name).takeIf { it.isNotEmpty() } }
    val metaData = tag.getElementsByTagName("meta-data")
    val paths = (0 until metaData.length).map { metaData.item(it) as Element }
      .firstOrNull { attribute(it, "name") == "android.support.FILE_PROVIDER_PATHS" }
      ?.let { attribute(it, "resource") }
      ?.let { File(main, "res/xml/${it.removePrefix("@xml/")}.xml") }
    val info = ProviderInfo().apply {
      name = attribute(tag, "name")
      packageName = OWN
      authority = attribute(tag, "authorities")?.replace("\${applicationId}", OWN)
      exported = attribute(tag, "exported") == "true"
      grantUriPermissions = attribute(tag, "grantUriPermissions") == "true"
    }
    DeclaredProvider(info, paths)
  }
}

/** A registered receiver: what it takes, and whether other apps may send to it. */
private class Registration(val receiver: BroadcastReceiver, val filter: IntentFilter, val flags: Int?, val exported: Boolean)

/**
 * The application's context on a phone of an API level: its cache, the package manager's record
 * of the module's providers, and broadcasts as Android delivers them: on the main looper, later,
 * to the receivers registered when they arrive, past a receiver that is not exported only from
 * this app. The three-argument registerReceiver is API 26's; from API 33 it reads the export
 * flags, and from API 34 a receiver of other apps' broadcasts must say whether it is exported.
 */
private class SharingPhone(
  val sdk: Int,
  val root: File,
  private val main: CoroutineScope,
  private val declared: List<DeclaredProvider>,
) : Context() {
  val cache = File(root, "data/cache")
  val registrations = mutableListOf<Registration>()
  val registered = mutableListOf<Registration>()

  private val packages = object : PackageManager() {
    @Deprecated("As the SDK's")
    override fun queryIntentActivities(intent: Intent, flags: Int): List<ResolveInfo> = throw UnsupportedOperationException()

    @Deprecated("As the SDK's")
    override fun resolveActivity(intent: Intent, flags: Int): ResolveInfo? = throw UnsupportedOperationException()

    @Deprecated("As the SDK's")
    override fun resolveContentProvider(authority: String, flags: Int): ProviderInfo? {
      val provider = declared.firstOrNull { authority in it.info.authority.orEmpty().split(';') } ?: return null
      val info = ProviderInfo().apply {
        name = provider.info.name
        packageName = provider.info.packageName
        this.authority = provider.info.authority
        exported = provider.info.exported
        grantUriPermissions = provider.info.grantUriPermissions
      }
      if (flags and GET_META_DATA != 0 && provider.paths != null) {
        info.metaData = Bundle().apply { putString("android.support.FILE_PROVIDER_PATHS", provider.paths.path) }
      }
      return info
    }
  }

  override fun getPackageManager(): PackageManager = packages
  override fun getPackageName() = OWN
  override fun startActivity(intent: Intent) = throw UnsupportedOperationException("only an activity starts the sheet")
  override fun getCacheDir() = cache

  override fun registerReceiver(receiver: BroadcastReceiver, filter: IntentFilter): Intent? {
    if (sdk >= 34) {
      throw SecurityException(
        "$OWN: One of RECEIVER_EXPORTED or RECEIVER_NOT_EXPORTED should be specified when a receiver isn't being registered exclusively for system broadcasts",
      )
    }
    return register(Registration(receiver, filter, null, exported = true))
  }

  override fun registerReceiver(receiver: BroadcastReceiver, filter: IntentFilter, flags: Int): Intent? {
    if (sdk < 26) throw NoSuchMethodError("android.content.Context.registerReceiver(BroadcastReceiver, IntentFilter, int)")
    val exported = flags and RECEIVER_EXPORTED != 0
    val notExported = flags and RECEIVER_NOT_EXPORTED != 0
    if (sdk >= 33 && exported && notExported) {
      throw IllegalArgumentException("Receiver can't specify both RECEIVER_EXPORTED and RECEIVER_NOT_EXPORTEDflags")
    }
    if (sdk >= 34 && !exported && !notExported) {
      throw SecurityException("$OWN: One of RECEIVER_EXPORTED or RECEIVER_NOT_EXPORTED should be specified")
    }
    return register(Registration(receiver, filter, flags, exported = sdk < 33 || !notExported))
  }

  private fun register(registration: Registration): Intent? {
    registrations += registration
    registered += registration
    return null
  }

  override fun unregisterReceiver(receiver: BroadcastReceiver) {
    if (!registered.removeIf { it.receiver === receiver }) throw IllegalArgumentException("Receiver not registered: $receiver")
  }

  override fun sendBroadcast(intent: Intent) = deliver(intent, fromThisApp = true)

  /** A broadcast of another app's, addressed to this one. */
  fun deliver(intent: Intent, fromThisApp: Boolean) {
    for (registration in registered.toList()) {
      if (!registration.filter.hasAction(intent.action)) continue
      if (intent.getPackage() != null && intent.getPackage() != OWN) continue
      if (!fromThisApp && !registration.exported) continue
      val copy = Intent(intent)
      main.launch { if (registration in registered) registration.receiver.onReceive(this@SharingPhone, copy) }
    }
  }
}

/** The activity in front, and what it started for a result. */
private class FrontActivity(base: SharingPhone) : Activity() {
  val started = mutableListOf<Pair<Intent, Int>>()

  init {
    attachBaseContext(base)
  }

  override fun startActivityForResult(intent: Intent, requestCode: Int) {
    started += intent to requestCode
  }
}

private fun clip(clip: ClipData?): Map<String, Any?>? = clip?.let {
  val description = it.description
  mapOf(
    "label" to description.label?.toString(),
    "types" to (0 until description.mimeTypeCount).map { i -> description.getMimeType(i) },
    "uris" to (0 until it.itemCount).map { i -> it.getItemAt(i).uri?.toString() },
  )
}

/** A stream extra as the target reads it: one address, or a list of them. */
private fun stream(value: Any?): Any? = when (value) {
  null -> null
  is Uri -> value.toString()
  is ArrayList<*> -> value.map { (it as Uri).toString() }
  else -> "unexpected ${value.javaClass.name}"
}

/** The chooser as Android's ChooserActivity reads it, and the intent it hands the chosen app. */
private fun describe(chooser: Intent, requestCode: Int): Map<String, Any?> {
  val extras = chooser.extras ?: Bundle()
  val target = extras.get(Intent.EXTRA_INTENT) as? Intent
  val targetExtras = target?.extras ?: Bundle()
  return mapOf(
    "requestCode" to requestCode,
    "action" to chooser.action,
    "title" to extras.getString(Intent.EXTRA_TITLE),
    "sender" to (extras.get(Intent.EXTRA_CHOSEN_COMPONENT_INTENT_SENDER) is IntentSender),
    "flags" to chooser.flags,
    "clip" to clip(chooser.clipData),
    "target" to target?.let {
      mapOf(
        "action" to it.action,
        "type" to it.type,
        "data" to it.data?.toString(),
        "flags" to it.flags,
        "extras" to targetExtras.keySet().sorted(),
        "text" to targetExtras.getString(Intent.EXTRA_TEXT),
        "subject" to targetExtras.getString(Intent.EXTRA_SUBJECT),
        "stream" to stream(targetExtras.get(Intent.EXTRA_STREAM)),
        "clip" to clip(it.clipData),
      )
    },
  )
}

/** Each argument of a share line: "-" for null, else "=" and the percent-encoded text. */
private fun text(field: String): String? = if (field == "-") null else Uri.decode(field.removePrefix("="))

/**
 * Reads tab-separated lines from standard input; args[0] is a scratch folder, args[1] the module's
 * android/src/main. "phone SDK activity|none" starts a phone of that API level, whose files are
 * data/cache/downloads/1/{a.png,b.png,c.jpg,d.pdf,my photo.png}, data/cache/other/secret.txt,
 * data/files/secret.txt and data/cache/downloads/1/link.png, a link to the last; "share TITLE
 * TEXT URL FILES" calls the module, FILES being comma-separated "uri;type" pairs, each part
 * percent-encoded, a uri "cache:PATH" the file: address expo-file-system gives a file of the
 * cache and "root:PATH" one under the phone's root; "choose COMPONENT" is the person picking a
 * target, the chooser sending its IntentSender with the component; "forge" another app sending
 * the module's broadcast to this one; "result own|sheetN|CODE RESULT" the activity's result for
 * the last sheet started, the Nth (from 0), or any request code; "destroy" a reload tearing the
 * module down as expo-modules-core does, after which no activity result reaches it; "print"
 * prints how each share settled, the sheets started, the receivers registered then and ever, and
 * the phone's root (for tests that no message names it). Before the lines, prints the module's
 * registration and the providers its manifest declares.
 */
fun main(args: Array<String>) {
  val scratch = File(args[0])
  val main = File(args[1])
  val declared = providers(main)
  var definition: ModuleDefinitionData = WebShareModule().definition()
  println(
    "{\"name\":${json(definition.name)},\"functions\":${json(definition.asyncFunctions.keys.toList())}," +
      "\"listens\":${json(definition.eventListeners.keys.map { it.name })},\"providers\":${json(declared.map {
        mapOf(
          "name" to it.info.name,
          "authority" to it.info.authority,
          "exported" to it.info.exported,
          "grants" to it.info.grantUriPermissions,
          "paths" to it.paths?.readText(),
        )
      })}}",
  )
  var appContext = AppContext()
  var phone: SharingPhone? = null
  var activity: FrontActivity? = null
  val outcomes = mutableListOf<RecordingPromise>()
  // The main looper: the main queue's thread, without its job, which AppContext.onDestroy cancels.
  var looper = CoroutineScope(appContext.mainQueue.coroutineContext.minusKey(Job) + SupervisorJob())
  var destroyed = false
  val drain = { runBlocking { looper.launch {}.join() } }
  val run = System.nanoTime()
  for ((index, line) in generateSequence(::readLine).filter { it.isNotBlank() }.withIndex()) {
    val fields = line.split('\t')
    when (fields[0]) {
      "phone" -> {
        val sdk = fields[1].toInt()
        Build.VERSION.SDK_INT = sdk
        val root = File(scratch, "phone-$run-$index").apply { mkdirs() }
        val downloads = File(root, "data/cache/downloads/1").apply { mkdirs() }
        for (name in listOf("a.png", "b.png", "c.jpg", "d.pdf", "my photo.png")) File(downloads, name).writeText(name)
        File(root, "data/cache/other").mkdirs()
        File(root, "data/cache/other/secret.txt").writeText("secret")
        File(root, "data/files").mkdirs()
        File(root, "data/files/secret.txt").writeText("secret")
        Files.createSymbolicLink(File(downloads, "link.png").toPath(), File(root, "data/files/secret.txt").toPath())
        appContext = AppContext()
        val module = WebShareModule().apply { _appContextHolder = WeakReference(appContext) }
        definition = module.definition()
        looper = CoroutineScope(appContext.mainQueue.coroutineContext.minusKey(Job) + SupervisorJob())
        destroyed = false
        val application = SharingPhone(sdk, root, looper, declared)
        // The system creates each declared provider as the app starts.
        for (provider in declared) {
          val instance = Class.forName(provider.info.name).getDeclaredConstructor().newInstance() as ContentProvider
          instance.attachInfo(application, provider.info)
        }
        appContext.hostContext = application
        activity = if (fields[2] == "activity") FrontActivity(application) else null
        appContext.hostActivity = activity
        phone = application
        outcomes.clear()
      }
      "share" -> {
        val application = checkNotNull(phone)
        val files = fields[4].split(',').filter { it.isNotEmpty() }.map { entry ->
          val (uri, type) = entry.split(';').map { Uri.decode(it) }
          val address = when {
            uri.startsWith("cache:") -> "file://" + Uri.encode(File(application.cache, uri.removePrefix("cache:")).path, "/")
            uri.startsWith("root:") -> "file://" + Uri.encode(File(application.root, uri.removePrefix("root:")).path, "/")
            else -> uri
          }
          // As expo-modules-core's JSI converter makes a JavaScript object of strings.
          linkedMapOf<String, Any?>("uri" to address, "mimeType" to type)
        }
        val content = linkedMapOf<String, Any?>(
          "title" to text(fields[1]),
          "text" to text(fields[2]),
          "url" to text(fields[3]),
          "files" to ArrayList(files),
        )
        val promise = RecordingPromise()
        outcomes += promise
        val function = definition.asyncFunctions["share"] as AsyncFunctionComponent
        runBlocking { function.call(appContext, arrayOf(content), promise).join() }
      }
      "choose" -> {
        val (chooser) = checkNotNull(activity).started.last()
        val sender = chooser.extras?.get(Intent.EXTRA_CHOSEN_COMPONENT_INTENT_SENDER) as? IntentSender
        val chosen = Intent().putExtra(Intent.EXTRA_CHOSEN_COMPONENT, ComponentName.unflattenFromString(fields[1]))
        try {
          sender?.sendIntent(checkNotNull(activity), Activity.RESULT_OK, chosen, null, null)
        } catch (_: IntentSender.SendIntentException) {
          // The chooser goes on to start the target all the same.
        }
      }
      "forge" -> {
        val forged = Intent(WebShareModule.ACTION_CHOSEN).setPackage(OWN)
          .putExtra(Intent.EXTRA_CHOSEN_COMPONENT, ComponentName("com.other", "com.other.Share"))
        checkNotNull(phone).deliver(forged, fromThisApp = false)
      }
      "result" -> {
        val front = checkNotNull(activity)
        val code = when {
          fields[1] == "own" -> front.started.last().second
          fields[1].startsWith("sheet") -> front.started[fields[1].removePrefix("sheet").toInt()].second
          else -> fields[1].toInt()
        }
        @Suppress("UNCHECKED_CAST")
        val listener = definition.eventListeners[EventName.ON_ACTIVITY_RESULT]
          as? EventListenerWithSenderAndPayload<Activity, OnActivityResultPayload>
        if (!destroyed) looper.launch { listener?.call(front, OnActivityResultPayload(code, fields[2].toInt(), null)) }
      }
      "destroy" -> {
        // As ReactHostImpl, which destroys the instance on its background executor; AppContext.onDestroy
        // posts MODULE_DESTROY there and then cancels the main queue.
        val listener = definition.eventListeners[EventName.MODULE_DESTROY] as? BasicEventListener
        Thread({ listener?.call() }, "react-host").apply { start() }.join()
        appContext.mainQueue.cancel()
        destroyed = true
      }
      "print" -> {
        val application = checkNotNull(phone)
        println(
          "{\"outcomes\":[${outcomes.joinToString(",") { it.outcome ?: "null" }}]," +
            "\"started\":${json(activity?.started.orEmpty().map { (intent, code) -> describe(intent, code) })}," +
            "\"receivers\":${application.registered.size}," +
            "\"registrations\":${json(application.registrations.map { mapOf("flags" to it.flags, "exported" to it.exported) })}," +
            "\"root\":${json(application.root.path)}}",
        )
      }
      else -> error("unknown line ${fields[0]}")
    }
    drain()
  }
}
