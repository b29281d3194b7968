// Set-up of the screens tier: the native animation and gesture modules replaced by the mocks
// their authors publish, the gesture sheets and Paper's menu by small faithful fakes, and the
// typeface as loaded.
require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@gorhom/bottom-sheet', () => require('./bottom_sheet_fake'));
jest.mock('react-native-paper', () => ({
  ...jest.requireActual('react-native-paper'),
  Menu: require('./paper_menu_fake').Menu,
}));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => [true, null] }));
