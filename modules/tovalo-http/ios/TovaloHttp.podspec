Pod::Spec.new do |s|
  s.name           = 'TovaloHttp'
  s.version        = '1.0.0'
  s.summary        = 'One HTTP request per call, redirects left to the caller'
  s.description    = 'One HTTP request per call, redirects left to the caller'
  s.license        = 'UNLICENSED'
  s.author         = 'Tovalo'
  s.homepage       = 'https://m.tovalo.test/'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.source_files = "**/*.{h,m,swift}"
  # XCTest tests of the Foundation-only files, run on Linux by `npm run swift`.
  s.exclude_files = "Tests/**"
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
