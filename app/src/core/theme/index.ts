export { TaveloColors, darkColors, lightColors, luminance, type Brightness, type ColorRoles } from './colors';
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
