export { createDownloadSaver, type DownloadSaver, type IncomingDownload } from './downloadSaver';
export {
  DOWNLOADS_DIR_SETTING,
  resolveDownloadsFolder,
  resolveWindowsDownloadsFolder,
  userDownloadsFolder,
} from './downloadsFolder';
export { inertFileName, numberedName, numberedNameWithin, safeFileName } from './fileNames';
export { saveIntoFolder } from './saveFile';
