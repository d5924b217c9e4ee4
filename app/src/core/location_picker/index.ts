export {
  MSG_NO_COORDINATES,
  _LocationPickerScreen,
  pickLocation,
  type LocationPickerProps,
} from './LocationPickerScreen';
export { DEFAULT_CENTER, _neshanHtml, _pickerMessage, sdkBase, zoomFor } from './mapPage';
export { parseMapLink, type LatLng } from './parseMapLink';
