import ExpoModulesCore
import UIKit

/// The one background task's identifier, behind a lock: it is begun and ended on the main queue, ended by the
/// expiry handler, and ended from the module's teardown, which Expo runs from the module holder's deinit on
/// whatever thread releases it.
final class BackgroundTaskSlot: @unchecked Sendable {
  private let lock = NSLock()
  private var identifier: UIBackgroundTaskIdentifier = .invalid

  var isHeld: Bool {
    lock.lock()
    defer { lock.unlock() }
    return identifier != .invalid
  }

  func hold(_ task: UIBackgroundTaskIdentifier) {
    lock.lock()
    defer { lock.unlock() }
    identifier = task
  }

  /// Empties the slot and answers what it held, so that exactly one caller ends each task.
  func take() -> UIBackgroundTaskIdentifier {
    lock.lock()
    defer { lock.unlock() }
    let held = identifier
    identifier = .invalid
    return held
  }
}

/// Ends a task by its identifier alone: nothing of the module is needed, so a task outlives no teardown.
private func finishBackgroundTask(_ task: UIBackgroundTaskIdentifier) {
  guard task != .invalid else {
    return
  }
  if Thread.isMainThread {
    UIApplication.shared.endBackgroundTask(task)
  } else {
    DispatchQueue.main.async {
      UIApplication.shared.endBackgroundTask(task)
    }
  }
}

/// One background task at a time: iOS keeps the app running (and its sockets open) until it is ended or the
/// system's allowance runs out, when the task is ended here, as iOS requires, and "onExpire" is sent.
public class UlvexBackgroundTimeModule: Module {
  private let slot = BackgroundTaskSlot()

  public func definition() -> ModuleDefinition {
    Name("UlvexBackgroundTime")

    Events("onExpire")

    // True when iOS granted the time; a second call while a task is held keeps that task.
    AsyncFunction("begin") { () -> Bool in
      if self.slot.isHeld {
        return true
      }
      // The handler holds the slot, not the module: the task is ended even when the module is gone by then.
      let slot = self.slot
      let task = UIApplication.shared.beginBackgroundTask(withName: "UlvexSharingDownloads") { [weak self] in
        finishBackgroundTask(slot.take())
        self?.sendEvent("onExpire", [:])
      }
      slot.hold(task)
      return task != .invalid
    }.runOnQueue(.main)

    AsyncFunction("end") {
      finishBackgroundTask(self.slot.take())
    }.runOnQueue(.main)

    // Ended here and now (or queued by its identifier): a block that reached back for `self` would find it gone.
    OnDestroy {
      finishBackgroundTask(self.slot.take())
    }
  }
}
