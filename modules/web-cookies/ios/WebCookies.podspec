require 'json'

package = JSON.parse(File.read(File.join(__dir__, '..', 'package.json')))

Pod::Spec.new do |s|
  s.name           = 'WebCookies'
  s.version        = package['version']
  s.summary        = package['description']
  s.description    = package['description']
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  # One of the app's own modules: CocoaPods takes it from this folder by path, never from a
  # repository, so it has no homepage or author and an empty source.
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.source_files = '**/*.swift'
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
