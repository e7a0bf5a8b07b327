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
   * before the extension.
   */
  private fun saveToMediaStore(context: Context, source: File, name: String, type: String): String {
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
    return item.toString()
  }

  /**
   * Below Android 10: a file of its own name in the public Downloads folder (which needs
   * WRITE_EXTERNAL_STORAGE, granted at run time), then listed among the system's downloads, which
   * posts the "download complete" notification that opens it and has the media scanner index it.
   */
  @Suppress("DEPRECATION")
  private fun saveToLegacyFolder(context: Context, source: File, name: String, type: String): String {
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
      return manager.getUriForDownloadedFile(id)?.toString() ?: throw IOException()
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

    /** No folders, no hidden file, nothing a file system refuses, and a length every one takes. */
    fun displayName(name: String): String {
      val cleaned = name
        .filterNot { it.isISOControl() }
        .replace(RESERVED, "_")
        .trim()
        .trimStart('.')
        .trimEnd('.', ' ')
        .trim()
      if (cleaned.isEmpty()) return FALLBACK_NAME
      val extension = EXTENSION.find(cleaned)?.value?.takeIf { it.length < cleaned.length } ?: ""
      var base = cleaned.dropLast(extension.length)
      while (base.isNotEmpty() && !fits(base + extension)) {
        base = base.substring(0, base.offsetByCodePoints(base.length, -1))
      }
      return (base + extension).takeIf { base.isNotEmpty() && fits(it) } ?: FALLBACK_NAME
    }

    private fun fits(name: String) =
      name.codePointCount(0, name.length) <= MAX_NAME_CHARS && name.toByteArray(Charsets.UTF_8).size <= MAX_NAME_BYTES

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
