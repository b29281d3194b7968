// The globals Expo's start-up installs on Android (expo/src/winter/runtime.native.ts), taken from
// the same modules and installed in the same order through Expo's own installGlobal, so the core
// meets the UTF-8-only TextDecoder and the URL class without IDNA that the phone has.
// Required rather than imported: these are Expo's TypeScript sources, typed for the app's build.
const { installGlobal } = require('expo/src/winter/installGlobal') as {
  installGlobal: (name: string, getValue: () => object) => void;
};

installGlobal('TextDecoder', () => require('expo/src/winter/TextDecoder').TextDecoder);
installGlobal('URL', () => require('expo/src/winter/url').URL);
installGlobal('URLSearchParams', () => require('expo/src/winter/url').URLSearchParams);
installGlobal('structuredClone', () => require('@ungap/structured-clone').default);
