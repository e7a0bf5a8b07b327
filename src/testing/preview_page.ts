// What the preview's server writes into its page before any of the app's scripts runs: imported
// first by a test that renders the web export, whose modules read the settings as they load.
window.SORVANE_PREVIEW = {
  siteHomeAddress: 'https://www.example.com',
  siteAccessCode: 'abcDEF123456ghiJKL',
  reachabilityProbeHost: 'dns.google',
  backgroundColor: '#FCE9DF',
};

export {};
