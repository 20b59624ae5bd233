import Darwin
import ExpoModulesCore

/// The device's interfaces that are up with their addresses of one family, by name, in the order the system lists them.
public class UlvexNetInterfacesModule: Module {
  public func definition() -> ModuleDefinition {
    Name("UlvexNetInterfaces")

    AsyncFunction("listIPv4") { () -> [[String: Any]] in
      UlvexNetInterfacesModule.list(family: AF_INET)
    }

    // Numeric texts; a link-local one carries its zone ("fe80::1%en0").
    AsyncFunction("listIPv6") { () -> [[String: Any]] in
      UlvexNetInterfacesModule.list(family: AF_INET6)
    }
  }

  static func list(family: Int32) -> [[String: Any]] {
    var head: UnsafeMutablePointer<ifaddrs>?
    guard getifaddrs(&head) == 0, let first = head else { return [] }
    defer { freeifaddrs(head) }

    var order: [String] = []
    var addresses: [String: [String]] = [:]
    var loopback: [String: Bool] = [:]
    var cursor: UnsafeMutablePointer<ifaddrs>? = first
    while let entry = cursor {
      defer { cursor = entry.pointee.ifa_next }
      let flags = Int32(entry.pointee.ifa_flags)
      guard (flags & IFF_UP) != 0, let sockaddr = entry.pointee.ifa_addr,
            sockaddr.pointee.sa_family == UInt8(family) else { continue }
      var text = [CChar](repeating: 0, count: Int(NI_MAXHOST))
      let status = getnameinfo(sockaddr, socklen_t(sockaddr.pointee.sa_len), &text, socklen_t(text.count),
                               nil, 0, NI_NUMERICHOST)
      guard status == 0 else { continue }
      let name = String(cString: entry.pointee.ifa_name)
      if addresses[name] == nil {
        order.append(name)
        addresses[name] = []
      }
      addresses[name]?.append(String(cString: text))
      loopback[name] = (flags & IFF_LOOPBACK) != 0
    }
    return order.map { name in
      ["name": name, "addresses": addresses[name] ?? [], "loopback": loopback[name] ?? false]
    }
  }
}
