import ExpoModulesCore

// Apple's storage guidelines: data the app can download again stays out of iCloud and device
// backups. The flag on a folder covers everything in it, also what is added to it later.
public class PelmoraBackupModule: Module {
  public func definition() -> ModuleDefinition {
    Name("PelmoraBackup")

    Function("excludeFromBackup") { (uri: URL) throws in
      var url = uri
      var values = URLResourceValues()
      values.isExcludedFromBackup = true
      try url.setResourceValues(values)
    }
  }
}
