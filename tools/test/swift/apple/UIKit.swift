// Not UIKit: the few of Apple's UIKit and Foundation declarations that the
// glue and expo-modules-core's declarations name, so that the glue can be
// type-checked on Linux, where neither exists. Written from Apple's
// documented Swift signatures (iOS 16.4 SDK), isolation included. UIKit's
// delegate methods the glue implements are optional there, so a hook with
// a misspelt signature would compile and never be called: here they are
// requirements, and such a hook fails the check.
@_exported import Foundation

@MainActor
open class UIResponder: NSObject {}

@MainActor
open class UIApplication: UIResponder {
  public struct OpenURLOptionsKey: Hashable, RawRepresentable, Sendable {
    public var rawValue: String
    public init(rawValue: String) {
      self.rawValue = rawValue
    }
  }
}

@MainActor
public protocol UIUserActivityRestoring: NSObjectProtocol {}

@MainActor
public protocol UIApplicationDelegate: NSObjectProtocol {
  func application(_ app: UIApplication, open url: URL, options: [UIApplication.OpenURLOptionsKey: Any]) -> Bool
  func application(
    _ application: UIApplication,
    continue userActivity: NSUserActivity,
    restorationHandler: @escaping ([any UIUserActivityRestoring]?) -> Void
  ) -> Bool
}

// Apple's Foundation has these; Linux's does not.
open class NSUserActivity: NSObject {
  open var webpageURL: URL? { fatalError("a stand-in: not to be run") }
}

extension NSObject {
  /** Key-value coding. */
  public func value(forKey key: String) -> Any? {
    fatalError("a stand-in: not to be run")
  }
}
