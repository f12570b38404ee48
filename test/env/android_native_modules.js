// The phone's date and time dialogs are native modules the Jest presets do not register; without them
// the picker package throws on import. Unscripted, a dialog is dismissed, as a user backing out would.
const NativeModules = require('react-native/Libraries/BatchedBridge/NativeModules').default;

const dialog = () => ({
  open: async () => ({ action: 'dismissedAction' }),
  dismiss: async () => true,
});

for (const name of ['RNCDatePicker', 'RNCTimePicker', 'RNCMaterialDatePicker', 'RNCMaterialTimePicker']) {
  if (!NativeModules[name]) NativeModules[name] = dialog();
}
