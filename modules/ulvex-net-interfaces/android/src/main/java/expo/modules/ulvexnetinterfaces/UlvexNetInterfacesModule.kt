package expo.modules.ulvexnetinterfaces

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.Inet4Address
import java.net.NetworkInterface
import java.net.SocketException

/** The device's IPv4 interfaces that are up, by name (wlan0, rmnet0, swlan0, ...). */
class UlvexNetInterfacesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("UlvexNetInterfaces")

    AsyncFunction("listIPv4") {
      val interfaces = NetworkInterface.getNetworkInterfaces()?.toList().orEmpty()
      interfaces.filter { runCatching { it.isUp }.getOrDefault(false) }.mapNotNull { nif ->
        val addresses = nif.inetAddresses.toList().filterIsInstance<Inet4Address>().mapNotNull { it.hostAddress }
        // isLoopback throws SocketException for an interface that went away since the listing: leave it out.
        val loopback = try {
          nif.isLoopback
        } catch (error: SocketException) {
          return@mapNotNull null
        }
        if (addresses.isEmpty()) null
        else mapOf("name" to nif.name, "addresses" to addresses, "loopback" to loopback)
      }
    }
  }
}

