import Darwin
import ExpoModulesCore

/// Milliseconds of CLOCK_MONOTONIC: on Darwin it keeps counting while the phone sleeps and setting the device's
/// time does not move it, which is what a connection's duration needs. Read synchronously.
public class UlvexBootClockModule: Module {
  public func definition() -> ModuleDefinition {
    Name("UlvexBootClock")

    Function("elapsedMs") { () -> Double in
      var now = timespec()
      guard clock_gettime(CLOCK_MONOTONIC, &now) == 0 else { return -1 }
      return Double(now.tv_sec) * 1000 + Double(now.tv_nsec) / 1_000_000
    }
  }
}
