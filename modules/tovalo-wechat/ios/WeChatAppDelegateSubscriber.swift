import ExpoModulesCore
import UIKit

/** WeChat comes back to the app through its URL scheme or its universal link; both go to the SDK. */
public final class WeChatAppDelegateSubscriber: ExpoAppDelegateSubscriber {
  public func application(
    _ app: UIApplication,
    open url: URL,
    options: [UIApplication.OpenURLOptionsKey: Any] = [:]
  ) -> Bool {
    return OpenSdk.handleIncoming(url: url)
  }

  public func application(
    _ application: UIApplication,
    continue userActivity: NSUserActivity,
    restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void
  ) -> Bool {
    let handled = OpenSdk.handleIncoming(userActivity: userActivity)
    // Expo passes the app's handler on only once every hook has called it.
    restorationHandler(nil)
    return handled
  }
}
