Pod::Spec.new do |s|
  s.name           = 'UlvexBackgroundTime'
  s.version        = '1.0.0'
  s.summary        = 'Background time for running downloads'
  s.description    = 'Asks iOS for time to finish the local sharing downloads after the app leaves the foreground'
  s.author         = 'Ulvex'
  s.homepage       = 'https://ulvex.invalid'
  s.license        = { :type => 'Proprietary' }
  s.platforms      = { :ios => '16.4' }
  s.source         = { :git => '' }
  s.static_framework = true
  s.dependency 'ExpoModulesCore'
  s.source_files = '**/*.swift'
end
