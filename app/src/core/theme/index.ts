export {
  TaveloColors,
  darkColors,
  lightColors,
  luminance,
  type Brightness,
  type ColorRoles,
} from '@tavelo/common/colors';
export { taveloTheme, type TaveloTheme } from './taveloTheme';
export {
  ValueNotifier,
  loadThemeMode,
  setThemeMode,
  themeModeNotifier,
  useThemeMode,
  type ThemeMode,
} from './themeMode';
export { applyBrightness, brightnessOf, followSystem, themeChangeMs } from './applyTheme';
