// Native modules that do not exist under jest get their packages' own mocks or small stubs.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-maps', () => {
  const React = require('react');
  const { View } = require('react-native');
  const MapView = React.forwardRef((props, ref) =>
    React.createElement(View, { ...props, ref, testID: props.testID ?? 'map-view' }),
  );
  MapView.displayName = 'MapView';
  const Marker = (props) =>
    React.createElement(View, { ...props, testID: props.testID ?? 'map-marker' });
  return { __esModule: true, default: MapView, Marker, PROVIDER_GOOGLE: 'google' };
});
// The date picker's native modules; its own jest helpers stand in for the Android dialog.
for (const spec of [
  'NativeModuleDatePicker',
  'NativeModuleTimePicker',
  'NativeModuleMaterialDatePicker',
  'NativeModuleMaterialTimePicker',
]) {
  jest.mock(`@react-native-community/datetimepicker/src/specs/${spec}`, () => ({
    __esModule: true,
    default: { open: jest.fn(), dismiss: jest.fn() },
  }));
}
// The app loads the icon font before it draws its first screen; so do the tests, or every icon
// would load it on its own and update itself after the test's last act().
beforeAll(() => require('@expo/vector-icons/FontAwesome').default.loadFont());
// React Native's jest set-up reports version 1000.0.0, which libraries that choose by version read
// as an old one (the drawer then takes the deprecated InteractionManager, and warns); the tests
// report the installed version, as a phone does.
{
  const NativeModules = require('react-native/Libraries/BatchedBridge/NativeModules').default;
  const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
  const getConstants = NativeModules.PlatformConstants.getConstants;
  NativeModules.PlatformConstants.getConstants = () => ({
    ...getConstants(),
    reactNativeVersion: { major, minor, patch, prerelease: undefined },
  });
}
