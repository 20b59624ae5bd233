package expo.modules.ulvexnetinterfaces

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.Inet4Address
import java.net.Inet6Address
import java.net.InetAddress
import java.net.NetworkInterface
import java.net.SocketException

/** The device's interfaces that are up with their addresses of one family, by name (wlan0, rmnet0, swlan0, ...). */
class UlvexNetInterfacesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("UlvexNetInterfaces")

    AsyncFunction("listIPv4") {
      list { it is Inet4Address }
    }

    // Numeric texts; a link-local one carries its zone ("fe80::1%wlan0").
    AsyncFunction("listIPv6") {
      list { it is Inet6Address }
    }
  }

  private fun list(ofFamily: (InetAddress) -> Boolean): List<Map<String, Any>> {
    val interfaces = NetworkInterface.getNetworkInterfaces()?.toList().orEmpty()
    return interfaces.filter { runCatching { it.isUp }.getOrDefault(false) }.mapNotNull { nif ->
      val addresses = nif.inetAddresses.toList().filter(ofFamily).mapNotNull { it.hostAddress }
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
