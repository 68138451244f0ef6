Pod::Spec.new do |s|
  s.name           = 'PelmoraBackup'
  s.version        = '1.0.0'
  s.summary        = 'Keeps downloadable book packages out of iCloud backups'
  s.description    = s.summary
  s.license        = 'UNLICENSED'
  s.author         = 'Pelmora Verlags GmbH'
  s.homepage       = 'https://www.pelmora.example'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.source_files = "**/*.swift"
  s.pod_target_xcconfig = { 'DEFINES_MODULE' => 'YES' }
end
