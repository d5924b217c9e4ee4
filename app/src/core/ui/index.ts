export { BusyButton, type BusyButtonProps } from './BusyButton';
export { Color, colorHex, hexColor } from './color';
export { confirmDialog, type ConfirmOptions } from './ConfirmDialog';
export { DayStrip, dayStripItems, type DayStripItem, type DayStripProps } from './DayStrip';
export { holdTaps } from './holdTaps';
export { HoursEditor, type HoursEditorProps } from './HoursEditor';
export { addRange, editRange, overlaps, rangesOf, replaceRange, switchDayOff, switchDayOn } from './hoursOps';
export { hoursSummary } from './hoursSummary';
export { LoadError, type LoadErrorProps } from './LoadError';
export { NavTile, type NavTileProps } from './NavTile';
export type { NoticeAction, NoticeOptions } from './noticeQueue';
export {
  dismissAllNotices,
  dismissNotice,
  notice,
  pushPage,
  showDialog,
  showSheet,
  snack,
  useBackHandler,
  useNoticeAnchor,
  useOverlayClose,
  type Closable,
} from './overlays';
export { PageLayout, type PageLayoutProps } from './PageLayout';
export { Pick, type PickProps } from './Pick';
export { PickedImage, fitWithin, pickImage } from './pickImage';
export { _pickTime } from './pickTime';
export { SectionTitle } from './SectionTitle';
export { SEP, joinParts } from '@tavelo/common/separator';
export { SettingsCard } from './SettingsCard';
export { StatusChip, statusChipStyle } from './StatusChip';
export { preloadOverlays, UiHost } from './UiHost';
