import ExpoModulesCore
import Foundation

/** Expo's side of the transport: clients by number, answers to promises. The logic is in HttpTransport.swift. */
public final class TovaloHttpModule: Module {
  private var clients: [Int: HttpClientSession] = [:]
  private var nextClient = 1
  private let lock = NSLock()

  public func definition() -> ModuleDefinition {
    Name("TovaloHttp")

    // A URLSession holds its delegate until it is invalidated; clients the JS
    // never closed would outlive a reload of the app's JS.
    OnDestroy {
      self.lock.lock()
      let open = Array(self.clients.values)
      self.clients.removeAll()
      self.lock.unlock()
      open.forEach { $0.close() }
    }

    Function("openClient") { () -> Int in
      self.lock.lock()
      defer { self.lock.unlock() }
      let id = self.nextClient
      self.nextClient += 1
      self.clients[id] = HttpClientSession()
      return id
    }

    Function("closeClient") { (id: Int) in
      self.lock.lock()
      let client = self.clients.removeValue(forKey: id)
      self.lock.unlock()
      client?.close()
    }

    AsyncFunction("send") { (id: Int, method: String, url: String, headers: [[String]], promise: Promise) in
      self.lock.lock()
      let client = self.clients[id]
      self.lock.unlock()
      // closeClient runs on the JS thread and may come between the lookup and the send.
      let sent = client?.send(method: method, url: url, headers: headers) { result in
        switch result {
        case .success(let answer):
          // Expo hands Data to JavaScript as a Uint8Array.
          promise.resolve([
            "status": answer.status,
            "headers": answer.headers,
            "body": answer.body,
            "headersJoined": true,
          ] as [String: Any])
        case .failure(let failure):
          promise.reject(failure.code, failure.message)
        }
      } ?? false
      if !sent {
        promise.reject("ERR_CLIENT_CLOSED", "HTTP client \(id) is closed")
      }
    }
  }
}
