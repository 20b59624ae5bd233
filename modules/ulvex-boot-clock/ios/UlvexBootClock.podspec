Pod::Spec.new do |s|
  s.name           = 'UlvexBootClock'
  s.version        = '1.0.0'
  s.summary        = 'A monotonic clock that counts while the phone sleeps'
  s.description    = 'Milliseconds of CLOCK_MONOTONIC, which on Darwin keeps counting during sleep, for connection durations'
  s.author         = 'Ulvex'
  s.homepage       = 'https://ulvex.invalid'
  s.license        = { :type => 'Proprietary' }
  s.platforms      = { :ios => '16.4' }
  s.source         = { :git => '' }
  s.static_framework = true
  s.dependency 'ExpoModulesCore'
  s.source_files = '**/*.swift'
end
