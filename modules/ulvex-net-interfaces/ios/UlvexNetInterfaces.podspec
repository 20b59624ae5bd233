Pod::Spec.new do |s|
  s.name           = 'UlvexNetInterfaces'
  s.version        = '1.0.0'
  s.summary        = 'IPv4 network interfaces with their names'
  s.description    = 'Lists the IPv4 interfaces of the device (getifaddrs) for the local sharing address'
  s.author         = 'Ulvex'
  s.homepage       = 'https://ulvex.invalid'
  s.license        = { :type => 'Proprietary' }
  s.platforms      = { :ios => '16.4' }
  s.source         = { :git => '' }
  s.static_framework = true
  s.dependency 'ExpoModulesCore'
  s.source_files = '**/*.swift'
end
