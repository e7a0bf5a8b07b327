package expo.modules.deviceintegrity

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class DeviceIntegrityModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("DeviceIntegrity")

    // Only file checks, on Expo's background queue like every AsyncFunction.
    AsyncFunction("hasRootSigns") { RootSigns().present() }
  }
}
