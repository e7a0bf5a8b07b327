package driver

import android.app.DownloadManager
import android.content.ActivityNotFoundException
import android.content.ContentResolver
import android.content.ContentValues
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.database.Cursor
import android.net.Uri
import android.os.Build
import android.provider.MediaStore
import expo.modules.downloadsfolder.DownloadsFolderModule
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.functions.AsyncFunctionComponent
import kotlinx.coroutines.runBlocking
import java.io.File
import java.io.FileNotFoundException
import java.io.IOException
import java.io.OutputStream
import java.lang.ref.WeakReference

private const val DOWNLOADS = "content://media/external/downloads"

/** A row of MediaStore's Downloads: its columns and the bytes written to it. */
private class Row(val id: Int, val values: ContentValues) {
  var data = ByteArray(0)
}

/**
 * MediaStore's Downloads as MediaProvider keeps them from Android 10: an insert takes only its own
 * collection and a folder under Download/, and names a clash "name (1).ext" up to 32 times, then
 * fails with an IllegalStateException; a write may fail after some bytes (a full disk); a query
 * answers with the columns asked for, or, from a provider that refuses it, with no cursor.
 */
private class MediaStoreProvider(private val failAfter: Int?, private val noQuery: Boolean) : ContentResolver() {
  val rows = mutableListOf<Row>()
  private var next = 1

  private fun row(uri: Uri) = rows.find { "$DOWNLOADS/${it.id}" == uri.toString() }

  override fun insert(url: Uri, values: ContentValues): Uri? {
    require(url == MediaStore.Downloads.EXTERNAL_CONTENT_URI) { "Unknown URL $url" }
    val folder = values.getAsString(MediaStore.MediaColumns.RELATIVE_PATH)?.trimEnd('/') ?: "Download"
    require(folder == "Download" || folder.startsWith("Download/")) {
      "Primary directory $folder not allowed for $url"
    }
    val name = values.getAsString(MediaStore.MediaColumns.DISPLAY_NAME) ?: "download"
    val taken = rows.filter { it.values.getAsString(MediaStore.MediaColumns.RELATIVE_PATH) == "$folder/" }
      .mapNotNull { it.values.getAsString(MediaStore.MediaColumns.DISPLAY_NAME) }
      .toSet()
    val dot = name.lastIndexOf('.').takeIf { it > 0 } ?: name.length
    val unique = (0..32).map { if (it == 0) name else "${name.take(dot)} ($it)${name.drop(dot)}" }
      .firstOrNull { it !in taken }
      ?: throw IllegalStateException("Failed to build unique file: /storage/emulated/0/$folder/$name")
    val stored = ContentValues().apply {
      putAll(values)
      put(MediaStore.MediaColumns.DISPLAY_NAME, unique)
      put(MediaStore.MediaColumns.RELATIVE_PATH, "$folder/")
    }
    rows += Row(next++, stored)
    return Uri.parse("$DOWNLOADS/${rows.last().id}")
  }

  override fun query(
    uri: Uri,
    projection: Array<String>?,
    selection: String?,
    selectionArgs: Array<String>?,
    sortOrder: String?,
  ): Cursor? {
    if (noQuery) return null
    val row = row(uri)
    val columns = projection ?: arrayOf(MediaStore.MediaColumns.DISPLAY_NAME)
    return object : Cursor {
      private var at = -1

      override fun moveToFirst(): Boolean {
        at = 0
        return row != null
      }

      override fun getString(columnIndex: Int): String? =
        row?.values?.getAsString(columns[columnIndex]).takeIf { at == 0 }

      override fun close() {}
    }
  }

  override fun openOutputStream(uri: Uri): OutputStream {
    val row = row(uri) ?: throw FileNotFoundException("No item at $uri")
    row.data = ByteArray(0)
    return object : OutputStream() {
      override fun write(b: Int) {
        if (failAfter != null && row.data.size >= failAfter) throw IOException("No space left on device")
        row.data += b.toByte()
      }
    }
  }

  override fun update(uri: Uri, values: ContentValues, where: String?, selectionArgs: Array<String>?): Int {
    val row = row(uri) ?: return 0
    row.values.putAll(values)
    return 1
  }

  override fun delete(url: Uri, where: String?, selectionArgs: Array<String>?): Int =
    if (rows.removeIf { "$DOWNLOADS/${it.id}" == url.toString() }) 1 else 0
}

/** The system's downloads below Android 10: a completed file is listed with its notification. */
private class SystemDownloads(private val refuse: Boolean) : DownloadManager() {
  val listed = mutableMapOf<Long, Map<String, Any?>>()
  private var next = 1L

  @Deprecated("as in the SDK")
  override fun addCompletedDownload(
    title: String,
    description: String,
    isMediaScannerScannable: Boolean,
    mimeType: String,
    path: String,
    length: Long,
    showNotification: Boolean,
  ): Long {
    require(title.isNotEmpty() && description.isNotEmpty()) { "title and description can't be empty" }
    require(length >= 0) { "invalid value for param: totalBytes" }
    require(File(path).isAbsolute) { "$path is not absolute" }
    if (refuse) throw SecurityException("Unsupported path $path")
    listed[next] = mapOf(
      "title" to title,
      "mimeType" to mimeType,
      "file" to File(path).name,
      "length" to length.toInt(),
      "scanned" to isMediaScannerScannable,
      "notified" to showNotification,
    )
    return next++
  }

  override fun getUriForDownloadedFile(id: Long): Uri? =
    if (id in listed) Uri.parse("content://downloads/all_downloads/$id") else null

  override fun remove(vararg ids: Long): Int = ids.count { listed.remove(it) != null }
}

/** The application's context: its cache, MediaStore and the download manager, and a viewer app. */
private class Phone(
  val cache: File,
  val resolver: MediaStoreProvider,
  val downloads: SystemDownloads,
  val viewer: Boolean,
) : Context() {
  val started = mutableListOf<Map<String, Any?>>()

  override fun getPackageManager(): PackageManager = throw UnsupportedOperationException()
  override fun getPackageName() = "com.example.shell"
  override fun getContentResolver(): ContentResolver = resolver
  override fun getCacheDir() = cache
  override fun getSystemService(name: String): Any? = if (name == Context.DOWNLOAD_SERVICE) downloads else null

  override fun startActivity(intent: Intent) {
    if (!viewer) throw ActivityNotFoundException("No Activity found to handle $intent")
    started += mapOf("action" to intent.action, "data" to intent.data?.toString(), "flags" to intent.flags)
  }
}

/**
 * One phone per line of stdin, its fields percent-encoded and tab-separated: API level, names
 * already in Downloads (comma separated), bytes after which writes fail (or "folder": no Downloads
 * folder can exist), "refuse" (the download manager refuses), "no-viewer" (no app views files) or
 * "no-query" (MediaStore answers no query), the function, its address,
 * and for save the name and type ("-" for none). "cache:PATH" is a path in the app's cache, which
 * holds downloads/1/in-cache.txt; "root:PATH" one under the phone's root, which holds
 * data/files/secret.txt. Prints the module's registration, then per call its outcome and what the
 * phone holds afterwards: new MediaStore rows, new files in the legacy folder, listed downloads,
 * started activities, and the phone's root (for tests that no message names it).
 */
fun main(args: Array<String>) {
  val scratch = File(args.first())
  val appContext = AppContext()
  val module = DownloadsFolderModule().apply { _appContextHolder = WeakReference(appContext) }
  val definition = module.definition()
  println("{\"name\":${json(definition.name)},\"functions\":${json(definition.asyncFunctions.keys.toList())}}")
  val run = System.nanoTime()
  generateSequence(::readLine).filter { it.isNotBlank() }.forEachIndexed { index, line ->
    val fields = line.split('\t').map { Uri.decode(it) } + List(8) { "" }
    val (sdk, existing, failAfter, refuse, call) = fields
    val (argument, name, mime) = fields.drop(5)
    val root = File(scratch, "phone-$run-$index").apply { mkdirs() }
    val cache = File(root, "data/cache").apply { mkdirs() }
    File(cache, "downloads/1").mkdirs()
    File(cache, "downloads/1/in-cache.txt").writeText("hello")
    File(root, "data/files").mkdirs()
    File(root, "data/files/secret.txt").writeText("secret")
    val publicDownloads = File(root, "storage/Download").apply { mkdirs() }
    System.setProperty("android.externalStorage", File(root, "storage").path)
    Build.VERSION.SDK_INT = sdk.toInt()

    val resolver = MediaStoreProvider(failAfter.toIntOrNull(), noQuery = refuse == "no-query")
    for (taken in existing.split(',').filter { it.isNotEmpty() }) {
      resolver.insert(
        MediaStore.Downloads.EXTERNAL_CONTENT_URI,
        ContentValues().apply {
          put(MediaStore.MediaColumns.DISPLAY_NAME, taken)
          put(MediaStore.MediaColumns.RELATIVE_PATH, "Download")
        },
      )
      File(publicDownloads, taken).writeText("earlier")
    }
    val earlier = resolver.rows.toList()
    // A file where the folder should be: nothing can be created in it.
    if (failAfter == "folder") {
      publicDownloads.deleteRecursively()
      publicDownloads.writeText("")
    }
    val downloads = SystemDownloads(refuse == "refuse")
    val phone = Phone(cache, resolver, downloads, viewer = refuse != "no-viewer")
    appContext.hostContext = phone

    val source = when {
      argument.startsWith("cache:") -> "file://${File(cache, argument.removePrefix("cache:")).path}"
      argument.startsWith("root:") -> "file://${root.path}/${argument.removePrefix("root:")}"
      else -> argument
    }
    val promise = RecordingPromise()
    val function = definition.asyncFunctions[call] as AsyncFunctionComponent
    val callArgs: Array<Any?> = if (call == "save") arrayOf(source, name, mime.takeIf { it != "-" }) else arrayOf(source)
    runBlocking { function.call(appContext, callArgs, promise).join() }
    val rows = (resolver.rows - earlier.toSet()).map {
      mapOf(
        "name" to it.values.getAsString(MediaStore.MediaColumns.DISPLAY_NAME),
        "mimeType" to it.values.getAsString(MediaStore.MediaColumns.MIME_TYPE),
        "folder" to it.values.getAsString(MediaStore.MediaColumns.RELATIVE_PATH),
        "pending" to it.values.getAsInteger(MediaStore.MediaColumns.IS_PENDING),
        "text" to String(it.data),
      )
    }
    val files = (publicDownloads.listFiles() ?: emptyArray()).filter { it.isFile && it.readText() != "earlier" }
      .sortedBy { it.name }
      .map { mapOf("name" to it.name, "text" to it.readText()) }
    println(
      "{\"outcome\":${promise.outcome ?: "null"},\"rows\":${json(rows)},\"files\":${json(files)}," +
        "\"listed\":${json(downloads.listed.values.toList())},\"started\":${json(phone.started)}," +
        "\"root\":${json(root.path)}}",
    )
  }
}
