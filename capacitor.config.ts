// Read by the Capacitor CLI when the native projects are made and synced
// (see "Building for phones" in the README). The CLI is not a dependency of the
// project (the native scripts keep their own copy), so the object is not typed by it.
const config = {
  // The third part is the app key under which the server's version list names this app.
  appId: 'com.velmora.ventora',
  appName: 'Ventora',
  // The production build (`npx ng build`).
  webDir: 'dist/ventora',
  plugins: {
    // The app root hides the splash screen once the platform is ready.
    SplashScreen: { launchAutoHide: false },
    // Phone-number verification only; no other sign-in provider is loaded.
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['phone'] },
  },
  experimental: {
    ios: {
      spm: {
        // The two Firebase packages share a dependency that Swift Package Manager would otherwise see twice.
        packageOptions: {
          '@capacitor-firebase/authentication': { symlink: true },
          '@capacitor-firebase/messaging': { symlink: true },
        },
        // Neither Google nor Facebook sign-in is used.
        swiftToolsVersion: '6.1',
        packageTraits: { '@capacitor-firebase/authentication': ['Lite'] },
      },
    },
  },
};

export default config;
