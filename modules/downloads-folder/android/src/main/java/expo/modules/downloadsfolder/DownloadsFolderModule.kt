package expo.modules.downloadsfolder

import android.app.DownloadManager
import android.content.ActivityNotFoundException
import android.content.ContentValues
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.IOException
import java.net.URI
import java.net.URISyntaxException
import java.util.Locale

class DownloadsFolderModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("DownloadsFolder")

    // A copy of up to 100 MiB goes on the background scope (Dispatchers.IO): the default queue is
    // one thread that every module's AsyncFunctions share, and would wait behind it.
    AsyncFunction("save") { sourceUri: String, name: String, mimeType: String? ->
      val context = context()
      val source = cachedFile(context, sourceUri)
      val type = mediaType(mimeType)
      val fileName = displayName(name)
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        saveToMediaStore(context, source, fileName, type)
      } else {
        saveToLegacyFolder(context, source, fileName, type)
      }
    }.runOnQueue(appContext.backgroundCoroutineScope)

    // The type is left for Android to ask the provider (Intent.resolveType), which answers with
    // the one the file was saved with.
    AsyncFunction("openSaved") { uri: String ->
      val address = Uri.parse(uri)
      if (address.scheme != "content" || address.authority !in SAVED_AUTHORITIES) throw NotSavedAddressException()
      val intent = Intent(Intent.ACTION_VIEW, address)
        .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
      try {
        (appContext.currentActivity ?: context()).startActivity(intent)
        true
      } catch (_: ActivityNotFoundException) {
        false
      }
    }
  }

  private fun context(): Context = appContext.reactContext ?: throw NoContextException()

  /**
   * Android 10+: a row of MediaStore's Downloads, hidden from other apps (IS_PENDING) until its
   * bytes are all written. MediaStore picks the final name: on a clash it adds " (1)", " (2)"…
   * before the extension, so the row is asked for the name it got.
   */
  private fun saveToMediaStore(context: Context, source: File, name: String, type: String): Map<String, String> {
    val resolver = context.contentResolver
    val values = ContentValues().apply {
      put(MediaStore.MediaColumns.DISPLAY_NAME, name)
      put(MediaStore.MediaColumns.MIME_TYPE, type)
      put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS)
      put(MediaStore.MediaColumns.IS_PENDING, 1)
    }
    val item = try {
      resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
    } catch (e: RuntimeException) {
      // Such as the IllegalStateException when no unique name is left; its message is a path.
      throw NotSavedException(e.javaClass.simpleName)
    } ?: throw NotSavedException("no row")
    val savedName = try {
      resolver.query(item, arrayOf(MediaStore.MediaColumns.DISPLAY_NAME), null, null, null)?.use { row ->
        if (row.moveToFirst()) row.getString(0)?.takeIf { it.isNotEmpty() } else null
      }
    } catch (_: RuntimeException) {
      null
    } ?: name
    try {
      val output = resolver.openOutputStream(item) ?: throw IOException()
      output.use { out -> source.inputStream().use { it.copyTo(out) } }
      val done = ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }
      if (resolver.update(item, done, null, null) != 1) throw IOException()
    } catch (e: Exception) {
      try {
        resolver.delete(item, null, null)
      } catch (_: RuntimeException) {
        // The row stays pending, which other apps never see and MediaStore removes within a week.
      }
      throw NotSavedException(e.javaClass.simpleName)
    }
    return saved(item.toString(), savedName)
  }

  /**
   * Below Android 10: a file of its own name in the public Downloads folder (which needs
   * WRITE_EXTERNAL_STORAGE, granted at run time), then listed among the system's downloads, which
   * posts the "download complete" notification that opens it and has the media scanner index it.
   */
  @Suppress("DEPRECATION")
  private fun saveToLegacyFolder(context: Context, source: File, name: String, type: String): Map<String, String> {
    val manager = context.getSystemService(Context.DOWNLOAD_SERVICE) as? DownloadManager
      ?: throw NotSavedException("no download manager")
    val folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS)
    val target = try {
      if (!folder.isDirectory && !folder.mkdirs()) throw IOException()
      uniqueFile(folder, name)
    } catch (e: IOException) {
      throw NotSavedException(e.javaClass.simpleName)
    }
    var id: Long? = null
    try {
      source.inputStream().use { input -> target.outputStream().use { input.copyTo(it) } }
      id = manager.addCompletedDownload(target.name, target.name, true, type, target.absolutePath, target.length(), true)
      val uri = manager.getUriForDownloadedFile(id)?.toString() ?: throw IOException()
      return saved(uri, target.name)
    } catch (e: Exception) {
      if (id != null) manager.remove(id)
      target.delete()
      throw NotSavedException(e.javaClass.simpleName)
    }
  }

  internal companion object {
    const val FALLBACK_NAME = "download"
    const val FALLBACK_TYPE = "application/octet-stream"
    const val MAX_NAME_CHARS = 120
    // Linux and the SD card's FAT allow 255 bytes; room is left for " (32)".
    const val MAX_NAME_BYTES = 240
    // As many as MediaStore tries before it gives up.
    const val MAX_CLASHES = 32
    val SAVED_AUTHORITIES = setOf("media", "downloads")
    private val RESERVED = Regex("[/\\\\:*?\"<>|]")
    // Unicode's Cc, Cf and a lone half of a surrogate pair.
    private val INVISIBLE = setOf(Character.CONTROL, Character.FORMAT, Character.SURROGATE).map { it.toInt() }.toSet()
    private val EXTENSION = Regex("\\.[A-Za-z0-9]{1,10}$")
    private val MIME = Regex("[a-z0-9][a-z0-9!#$&^_.+-]*/[a-z0-9][a-z0-9!#$&^_.+-]*")

    /** Only a file under the app's own cache: the page's copy, never another of the app's files. */
    fun cachedFile(context: Context, sourceUri: String): File {
      val file = try {
        File(URI(sourceUri)).canonicalFile
      } catch (_: URISyntaxException) {
        throw NotInCacheException()
      } catch (_: IllegalArgumentException) {
        // Not a file: address, or one with a host, query or fragment.
        throw NotInCacheException()
      } catch (_: IOException) {
        throw NotInCacheException()
      }
      val cache = context.cacheDir.canonicalFile.toPath()
      // canonicalFile has resolved ".." and links, so a path under the cache is really in it.
      if (!file.toPath().startsWith(cache) || file.toPath() == cache || !file.isFile) throw NotInCacheException()
      return file
    }

    /** What JavaScript gets: the copy's content address and the name Downloads shows it by. */
    fun saved(uri: String, name: String) = mapOf("uri" to uri, "name" to name)

    /**
     * No folders, no hidden file, nothing a file system refuses, no control or format character
     * (such as U+202E, which shows "exe.pdf" for "fdp.exe"), and a length every one takes.
     */
    fun displayName(name: String): String {
      val cleaned = withoutInvisible(name)
        .replace(RESERVED, "_")
        .trim()
        .trimStart('.')
        .trimEnd('.', ' ')
        .trim()
      if (cleaned.isEmpty()) return FALLBACK_NAME
      // The extension is ASCII: as many characters as bytes.
      val extension = EXTENSION.find(cleaned)?.value?.takeIf { it.length < cleaned.length } ?: ""
      val base = prefix(cleaned.dropLast(extension.length), MAX_NAME_CHARS - extension.length, MAX_NAME_BYTES - extension.length)
      return if (base.isEmpty()) FALLBACK_NAME else base + extension
    }

    /** By code points, so that a format character outside the BMP (a tag, U+E0001) goes too. */
    private fun withoutInvisible(name: String): String {
      val kept = StringBuilder(name.length)
      var i = 0
      while (i < name.length) {
        val codePoint = name.codePointAt(i)
        if (Character.getType(codePoint) !in INVISIBLE) kept.appendCodePoint(codePoint)
        i += Character.charCount(codePoint)
      }
      return kept.toString()
    }

    /** The longest start of the text within both bounds, never half of a code point; one pass. */
    private fun prefix(text: String, maxChars: Int, maxBytes: Int): String {
      var chars = 0
      var bytes = 0
      var end = 0
      while (end < text.length) {
        val codePoint = text.codePointAt(end)
        val size = when {
          codePoint < 0x80 -> 1
          codePoint < 0x800 -> 2
          codePoint < 0x10000 -> 3
          else -> 4
        }
        if (chars + 1 > maxChars || bytes + size > maxBytes) break
        chars += 1
        bytes += size
        end += Character.charCount(codePoint)
      }
      return text.substring(0, end)
    }

    /** The page's type without its parameters; MediaStore takes only a bare type/subtype. */
    fun mediaType(mimeType: String?): String =
      mimeType?.substringBefore(';')?.trim()?.lowercase(Locale.ROOT)?.takeIf { MIME.matches(it) } ?: FALLBACK_TYPE

    /** Named as MediaStore names a clash, and created at once, so two saves never take one name. */
    fun uniqueFile(folder: File, name: String): File {
      val extension = EXTENSION.find(name)?.value?.takeIf { it.length < name.length } ?: ""
      val base = name.dropLast(extension.length)
      for (n in 0..MAX_CLASHES) {
        val file = File(folder, if (n == 0) name else "$base ($n)$extension")
        if (file.createNewFile()) return file
      }
      throw IOException()
    }
  }
}

// No message names a path or passes on Android's, which often does.
internal class NotInCacheException :
  CodedException(code = "ERR_DOWNLOADS_NOT_IN_CACHE", message = "Only a file in the app's cache can be saved", cause = null)

internal class NotSavedException(reason: String) :
  CodedException(code = "ERR_DOWNLOADS_NOT_SAVED", message = "The file was not saved to Downloads: $reason", cause = null)

internal class NotSavedAddressException :
  CodedException(code = "ERR_DOWNLOADS_NOT_SAVED_ADDRESS", message = "Only a file saved to Downloads can be opened", cause = null)

internal class NoContextException :
  CodedException(code = "ERR_DOWNLOADS_NO_CONTEXT", message = "No Android context to save from", cause = null)
