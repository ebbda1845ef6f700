export { createDownloadSaver, type DownloadSaver, type IncomingDownload } from './downloadSaver';
export { DOWNLOADS_DIR_SETTING, resolveDownloadsFolder, userDownloadsFolder } from './downloadsFolder';
export { numberedName, safeFileName } from './fileNames';
export { saveIntoFolder } from './saveFile';
