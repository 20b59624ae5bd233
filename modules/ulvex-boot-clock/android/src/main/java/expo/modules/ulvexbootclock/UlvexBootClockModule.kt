package expo.modules.ulvexbootclock

import android.os.SystemClock
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Milliseconds since boot, sleep included (CLOCK_BOOTTIME): the steady clock JavaScript has stops while the
 * phone is suspended, and a connection's duration must not lose that time. Read synchronously.
 */
class UlvexBootClockModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("UlvexBootClock")

    Function("elapsedMs") {
      SystemClock.elapsedRealtime().toDouble()
    }
  }
}
