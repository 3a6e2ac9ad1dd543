Pod::Spec.new do |s|
  s.name           = 'TovaloWeChat'
  s.version        = '1.0.0'
  s.summary        = 'WeChat registration, WeChat Pay and WeChat responses for the app'
  s.description    = 'WeChat registration, WeChat Pay and WeChat responses for the app, over WeChat OpenSDK'
  s.license        = 'UNLICENSED'
  s.author         = 'Tovalo'
  s.homepage       = 'https://m.tovalo.test/'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  # WeChat's OpenSDK with payment, as an XCFramework (device and simulator).
  # Not below 2.0.5, the first with a module map: `import WechatOpenSDK` needs it.
  s.dependency 'WechatOpenSDK-XCFramework', '~> 2.0.5'

  s.source_files = "**/*.{h,m,swift}"
  # XCTest tests of the Foundation-only files, run on Linux by `npm run swift`.
  s.exclude_files = "Tests/**"
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
