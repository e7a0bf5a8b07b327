import ExpoModulesCore

public class DeviceIntegrityModule: Module {
  public func definition() -> ModuleDefinition {
    Name("DeviceIntegrity")

    // File look-ups and one write attempt: quick enough for Expo's shared queue.
    AsyncFunction("hasRootSigns") { () -> Bool in
      JailbreakSigns.present(on: .current)
    }
  }
}
