import ExpoModulesCore
import UIKit

/// One background task at a time: iOS keeps the app running (and its sockets open) until it is ended or the
/// system's allowance runs out, when "onExpire" is sent and the task is ended here, as iOS requires.
public class UlvexBackgroundTimeModule: Module {
  private var task: UIBackgroundTaskIdentifier = .invalid

  public func definition() -> ModuleDefinition {
    Name("UlvexBackgroundTime")

    Events("onExpire")

    // True when iOS granted the time; a second call while a task is held keeps that task.
    AsyncFunction("begin") { () -> Bool in
      if self.task != .invalid {
        return true
      }
      self.task = UIApplication.shared.beginBackgroundTask(withName: "UlvexSharingDownloads") { [weak self] in
        self?.sendEvent("onExpire", [:])
        self?.finish()
      }
      return self.task != .invalid
    }.runOnQueue(.main)

    AsyncFunction("end") {
      self.finish()
    }.runOnQueue(.main)

    OnDestroy {
      DispatchQueue.main.async { [weak self] in
        self?.finish()
      }
    }
  }

  private func finish() {
    guard task != .invalid else {
      return
    }
    UIApplication.shared.endBackgroundTask(task)
    task = .invalid
  }
}
