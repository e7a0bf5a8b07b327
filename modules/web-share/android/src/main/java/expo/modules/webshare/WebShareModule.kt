package expo.modules.webshare

import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.ClipData
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.net.Uri
import android.os.Build
import androidx.core.content.FileProvider
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.IOException
import java.util.Locale
import java.util.UUID

class WebShareModule : Module() {
  // The main thread opens and settles sheets; OnDestroy comes on the thread that tears React down.
  private val lock = Any()

  /** The sheet that is open, and whether the module has been destroyed, under lock. */
  private var open: OpenSheet? = null
  private var destroyed = false

  /** The next sheet's place among the request codes; main thread only. */
  private var next = 0

  override fun definition() = ModuleDefinition {
    Name("WebShare")

    // On the main thread, where the chosen-target broadcast and the activity result arrive too.
    AsyncFunction("share") { content: Map<String, Any?>, promise: Promise ->
      if (synchronized(lock) { open } != null) throw ShareBusyException()
      val activity = appContext.currentActivity ?: throw NoActivityException()
      val context = appContext.reactContext ?: throw NoActivityException()
      val title = (content["title"] as? String)?.takeIf { it.isNotEmpty() }
      val target = sendIntent(context, content, title)
      // Its own code, so that the result of a sheet that closed at its choice never meets a newer one.
      val requestCode = REQUEST_CODE_BASE + next
      next = (next + 1) % REQUEST_CODES
      val sheet = OpenSheet(promise, context, UUID.randomUUID().toString(), requestCode)
      val published = try {
        // Registered on the application, which outlives an activity recreated behind the sheet.
        val filter = IntentFilter(ACTION_CHOSEN)
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
          context.registerReceiver(sheet, filter, Context.RECEIVER_NOT_EXPORTED)
        } else {
          context.registerReceiver(sheet, filter)
        }
        val callback = Intent(ACTION_CHOSEN).setPackage(context.packageName).putExtra(EXTRA_TOKEN, sheet.token)
        // The chooser adds the chosen component to it, which Android 12 allows only when asked.
        val mutable = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0
        sheet.sender = PendingIntent.getBroadcast(
          context,
          requestCode,
          callback,
          PendingIntent.FLAG_CANCEL_CURRENT or PendingIntent.FLAG_ONE_SHOT or mutable,
        )
        // Open only once its receiver is: a reload from here on finds both to close.
        synchronized(lock) {
          if (destroyed) false else true.also { open = sheet }
        }
      } catch (e: RuntimeException) {
        release(sheet)
        throw NotStartedException(e.javaClass.simpleName)
      }
      if (!published) {
        release(sheet)
        throw ShareInterruptedException()
      }
      try {
        activity.startActivityForResult(Intent.createChooser(target, title, sheet.sender?.intentSender), requestCode)
      } catch (e: RuntimeException) {
        take(sheet)
        throw NotStartedException(e.javaClass.simpleName)
      }
    }.runOnQueue(Queues.MAIN)

    // The chooser sends the choice just after it starts the target, and forwards its result to that
    // target, which this activity hears only as it resumes: the open sheet's result means no choice.
    OnActivityResult { _, payload ->
      val sheet = synchronized(lock) { open } ?: return@OnActivityResult
      if (sheet.requestCode != payload.requestCode) return@OnActivityResult
      if (take(sheet)) sheet.promise.resolve(false)
    }

    // On the thread that destroys the React instance (a reload), just before expo cancels the main
    // queue: settled here, not posted.
    OnDestroy {
      val sheet = synchronized(lock) {
        destroyed = true
        open
      } ?: return@OnDestroy
      if (take(sheet)) sheet.promise.reject(ShareInterruptedException())
    }
  }

  /** Closes the sheet if it is still the open one; only the one who closed it settles it. */
  private fun take(sheet: OpenSheet): Boolean {
    synchronized(lock) {
      if (open !== sheet) return false
      open = null
    }
    release(sheet)
    return true
  }

  private fun release(sheet: OpenSheet) {
    sheet.sender?.cancel()
    try {
      sheet.context.unregisterReceiver(sheet)
    } catch (_: IllegalArgumentException) {
      // It was never registered: registering was what failed.
    }
  }

  /** The open sheet, and the receiver of its chosen-target broadcast. */
  private inner class OpenSheet(
    val promise: Promise,
    val context: Context,
    val token: String,
    val requestCode: Int,
  ) : BroadcastReceiver() {
    // Read by OnDestroy's thread too.
    @Volatile var sender: PendingIntent? = null

    override fun onReceive(context: Context, intent: Intent) {
      // Below Android 13 the receiver is exported: only this sheet's own sender knows the token.
      if (intent.getStringExtra(EXTRA_TOKEN) != token || !intent.hasExtra(Intent.EXTRA_CHOSEN_COMPONENT)) return
      // As Chrome: chosen is settled now, not when the person comes back from the target.
      if (take(this)) promise.resolve(true)
    }
  }

  internal companion object {
    // 0x5700 to 0x57FF: the lower 16 bits FragmentActivity accepts, clear of expo's modules' codes.
    const val REQUEST_CODE_BASE = 0x5700
    const val REQUEST_CODES = 256
    const val ACTION_CHOSEN = "expo.modules.webshare.TARGET_CHOSEN"
    const val EXTRA_TOKEN = "expo.modules.webshare.extra.TOKEN"
    const val AUTHORITY_SUFFIX = ".webshare"
    // The app's downloads cache (Paths.cache/downloads), which res/xml/web_share_paths.xml names.
    const val FOLDER = "downloads"
    const val TEXT_TYPE = "text/plain"
    const val FALLBACK_TYPE = "application/octet-stream"
    const val ANY_TYPE = "*/*"
    private val MIME = Regex("[a-z0-9][a-z0-9!#$&^_.+-]*/[a-z0-9][a-z0-9!#$&^_.+-]*")

    /**
     * Chrome's share of a page's content: SEND, or SEND_MULTIPLE for more than one file; the text
     * and the address as one text, the title as the subject; the files as content addresses in
     * EXTRA_STREAM and in the ClipData, which carries the read grant to the target.
     */
    fun sendIntent(context: Context, content: Map<String, Any?>, title: String?): Intent {
      val files = (content["files"] as? List<*>).orEmpty().map { sharedFile(context, it) }
      val intent = Intent(if (files.size > 1) Intent.ACTION_SEND_MULTIPLE else Intent.ACTION_SEND)
      val type = if (files.isEmpty()) TEXT_TYPE else commonType(files.map { it.second })
      intent.setType(type)
      joinedText(content["text"] as? String, content["url"] as? String)?.let { intent.putExtra(Intent.EXTRA_TEXT, it) }
      title?.let { intent.putExtra(Intent.EXTRA_SUBJECT, it) }
      if (files.isEmpty()) return intent
      val uris = files.map { it.first }
      if (uris.size == 1) {
        intent.putExtra(Intent.EXTRA_STREAM, uris[0])
      } else {
        intent.putParcelableArrayListExtra(Intent.EXTRA_STREAM, ArrayList(uris))
      }
      val clip = ClipData("", arrayOf(type), ClipData.Item(uris[0]))
      for (uri in uris.drop(1)) clip.addItem(ClipData.Item(uri))
      intent.setClipData(clip)
      intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
      return intent
    }

    /** A file of the page's as the module's provider hands it out, and its type. */
    private fun sharedFile(context: Context, entry: Any?): Pair<Uri, String> {
      val file = entry as? Map<*, *> ?: throw NotSharedFileException()
      val source = cachedFile(context.cacheDir, file["uri"] as? String ?: throw NotSharedFileException())
      val uri = try {
        FileProvider.getUriForFile(context, context.packageName + AUTHORITY_SUFFIX, source)
      } catch (_: IllegalArgumentException) {
        // Its message is the path.
        throw NotSharedFileException()
      }
      return uri to mediaType(file["mimeType"] as? String)
    }

    /** Only a file in the downloads cache: the page's copy, never another of the app's files. */
    fun cachedFile(cache: File, address: String): File {
      val uri = Uri.parse(address)
      val path = uri.path
      if (uri.scheme != "file" || !uri.authority.isNullOrEmpty() || path.isNullOrEmpty()) throw NotSharedFileException()
      val (folder, file) = try {
        File(cache, FOLDER).canonicalFile to File(path).canonicalFile
      } catch (_: IOException) {
        throw NotSharedFileException()
      }
      // canonicalFile has resolved ".." and links, so a path under the folder is really in it.
      if (!file.toPath().startsWith(folder.toPath()) || file == folder || !file.isFile) throw NotSharedFileException()
      return file
    }

    /** Text alone, the address alone, or both with a space between, as Chrome joins them. */
    fun joinedText(text: String?, url: String?): String? =
      listOfNotNull(text?.takeIf { it.isNotEmpty() }, url?.takeIf { it.isNotEmpty() })
        .takeIf { it.isNotEmpty() }
        ?.joinToString(" ")

    /** The page's type without its parameters, as Intent.normalizeMimeType reads it. */
    fun mediaType(mimeType: String?): String =
      mimeType?.substringBefore(';')?.trim()?.lowercase(Locale.ROOT)?.takeIf { MIME.matches(it) } ?: FALLBACK_TYPE

    /** The type all the files share: the one type, else its top-level type of any subtype, else any. */
    fun commonType(types: List<String>): String {
      val first = types.first()
      if (types.all { it == first }) return first
      val top = first.substringBefore('/')
      return if (types.all { it.substringBefore('/') == top }) "$top/*" else ANY_TYPE
    }
  }
}

// No message names a path, an address or what is shared.
internal class ShareBusyException :
  CodedException(code = "ERR_SHARE_BUSY", message = "A share sheet is already open", cause = null)

internal class NoActivityException :
  CodedException(code = "ERR_SHARE_NO_ACTIVITY", message = "No activity to open the share sheet from", cause = null)

internal class NotSharedFileException :
  CodedException(code = "ERR_SHARE_NOT_IN_CACHE", message = "Only a file the app keeps for the page can be shared", cause = null)

internal class ShareInterruptedException :
  CodedException(code = "ERR_SHARE_INTERRUPTED", message = "The app's JavaScript stopped while the share sheet was open", cause = null)

internal class NotStartedException(reason: String) :
  CodedException(code = "ERR_SHARE_NOT_STARTED", message = "Android did not open the share sheet: $reason", cause = null)
