package expo.modules.deviceintegrity

import java.io.File

/**
 * What root leaves on a phone: a su or magisk binary where a shell looks for programs, or the old
 * Superuser app on the system partition. Build tags, system properties, writable mounts and
 * installed apps are left alone: custom ROMs and emulators show those without being rooted.
 */
class RootSigns(
  private val root: File = File("/"),
  private val searchPath: String? = System.getenv("PATH"),
) {
  fun present(): Boolean = candidates().any { File(root, it).exists() }

  fun candidates(): List<String> {
    val pathDirs = searchPath?.split(':').orEmpty().filter { it.startsWith("/") }
    val dirs = (BIN_DIRS + pathDirs).map { it.trimEnd('/') }.distinct()
    return dirs.flatMap { dir -> BINARIES.map { "$dir/$it" } } + SYSTEM_APPS
  }

  private companion object {
    val BINARIES = listOf("su", "magisk")
    val BIN_DIRS = listOf(
      "/sbin",
      "/system/bin",
      "/system/xbin",
      "/system/sbin",
      "/system/bin/failsafe",
      "/system/sd/xbin",
      "/vendor/bin",
      "/su/bin",
      "/data/local",
      "/data/local/bin",
      "/data/local/xbin",
      "/cache",
      "/data",
      "/dev",
    )
    val SYSTEM_APPS = listOf("/system/app/Superuser.apk", "/system/app/Superuser/Superuser.apk")
  }
}
