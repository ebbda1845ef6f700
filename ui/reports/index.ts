export { FormatButtons, type FormatButtonsProps } from './FormatButtons';
export { formatDateForHeader } from './formatDateForHeader';
export { ReportsView } from './ReportsView';
export { triggerDownload } from './triggerDownload';
